/**
 * The one record the publish tab's sections work on, shared through provide/inject: the form
 * itself, the chosen game's schema and places, the pictures and offer lists, the field errors
 * and whether the account still lacks an authorisation record.
 */
import { inject, provide, reactive, ref, shallowRef, type InjectionKey } from 'vue';
import { path, request } from '@/common/request';
import { queryRegionList } from '@/common/api';
import type { CateTagGroup } from '@/store';
import { resetValues } from '../centerModel';
import { buildSchema, isCategoryKey, type LookupEntry } from './categoryFieldsModel';
import type { FormRecord, Id } from './formValues';
import { asOptions, type Option } from './gamePickerModel';
import type { Offer } from './offersModel';

export function createPublishForm() {
  const gameFormData = reactive<FormRecord>(resetValues());
  const cateAndTag = shallowRef<CateTagGroup[]>([]);
  /** The chosen game's categories for filling (`objInformation`). */
  const lookup = shallowRef<LookupEntry[]>([]);
  const gameOptions = shallowRef<Option[]>([]);
  const regionOptions = shallowRef<Option[]>([]);
  const serverOptions = shallowRef<Option[]>([]);
  const currentGame = ref<Option | null>(null);
  const gameName = ref('');
  const gameDistrict = ref('');
  const gameServer = ref('');
  const carouselImagesArr = ref<{ url: string }[]>([]);
  const rentGiveConfigList = ref<Offer[]>([]);
  const rentGiveConfigList1 = ref<Offer[]>([]);
  const errors = ref<Record<string, string>>({});
  /** True while the account has no authorisation record: the asset fetch waits for a login. */
  const showAuthBtn = ref(false);

  function setForm(next: FormRecord) {
    for (const k of Object.keys(gameFormData)) delete gameFormData[k];
    Object.assign(gameFormData, next);
  }

  /** Back to an empty form; the loaded lists and the shown schema stay (with empty values). */
  function refreshData(keep: FormRecord = {}) {
    const { keys, lookup: entries } = buildSchema(cateAndTag.value);
    setForm({ ...resetValues(), ...keys, ...keep });
    lookup.value = entries;
    carouselImagesArr.value = [];
    rentGiveConfigList.value = [];
    rentGiveConfigList1.value = [];
    gameName.value = '';
    gameDistrict.value = '';
    gameServer.value = '';
    errors.value = {};
  }

  function applySchema(groups: unknown) {
    const built = buildSchema(Array.isArray(groups) ? (groups as CateTagGroup[]) : []);
    // The keys of the game shown before go: only this game's categories are sent.
    const fixedFields = Object.fromEntries(Object.entries(gameFormData).filter(([k]) => !isCategoryKey(k)));
    setForm({ ...fixedFields, ...built.keys });
    lookup.value = built.lookup;
    cateAndTag.value = built.groups;
  }

  const querySchema = (gameId: Id) => request<CateTagGroup[]>({ url: path('goods/gameCate/queryCateAndTag', gameId) });

  function loadRegions(gameId: Id) {
    queryRegionList({ gameId, pid: 0 }).then(
      (r) => (regionOptions.value = asOptions(r.data)),
      () => undefined,
    );
  }

  function loadServers(regionId: Id) {
    queryRegionList({ pid: regionId }).then(
      (r) => (serverOptions.value = asOptions(r.data)),
      () => undefined,
    );
  }

  return {
    gameFormData,
    cateAndTag,
    lookup,
    gameOptions,
    regionOptions,
    serverOptions,
    currentGame,
    gameName,
    gameDistrict,
    gameServer,
    carouselImagesArr,
    rentGiveConfigList,
    rentGiveConfigList1,
    errors,
    showAuthBtn,
    setForm,
    refreshData,
    applySchema,
    querySchema,
    loadRegions,
    loadServers,
  };
}

export type PublishForm = ReturnType<typeof createPublishForm>;

const PUBLISH_FORM: InjectionKey<PublishForm> = Symbol('publish-form');

/** Made by the publish tab for its sections. */
export function providePublishForm(form: PublishForm = createPublishForm()): PublishForm {
  provide(PUBLISH_FORM, form);
  return form;
}

export function usePublishForm(): PublishForm {
  const form = inject(PUBLISH_FORM, null);
  if (!form) throw new Error('a publish form section outside the publish tab');
  return form;
}
