/**
 * What the home tab runs on every show: the newcomer activity's steps (whether its pop-up
 * opens), then the version check that may open the upgrade pop-up, once the guide is done.
 */
import { nextTick, ref, shallowRef, type Component } from 'vue';
import _ from '@/common/util';
import { path, request } from '@/common/request';
import { queryAppVersion, queryDictData, type DictEntry } from '@/common/api';
import { getSystemInfoSync, hideTabBar } from '@/runtime';
import { upgradeOffered } from '@/components/newVersion/upgrade';
import type { Award } from './homeActivity.vue';
import { GUIDE_NAME } from './guide';

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function mutedState() {
  return {
    currentDate: _._getStorage('currentDate'),
    currentTime: _._getStorage('currentTime'),
    workbenchSet: _._getStorage(GUIDE_NAME),
  };
}

export function useHomeShow() {
  const showActivity = ref(false);
  const activityRunning = ref(false);
  /** The pop-up is put in once an activity has run, and stays (with its tick) for the page's life. */
  const activityLoaded = ref(false);
  const award = shallowRef<Award>({});
  const inviteReward = shallowRef<DictEntry | null>(null);
  /** The upgrade pop-up, loaded when the version check offers an upgrade. */
  const newVersion = shallowRef<Component | null>(null);
  const version = ref<{ openVersion(): Promise<void> }>();

  /** Version check: a different name on the server opens the upgrade pop-up (on Android). */
  async function checkVersion() {
    let reply: Awaited<ReturnType<typeof queryAppVersion>>;
    try {
      reply = await queryAppVersion();
    } catch {
      return;
    }
    if (!upgradeOffered(reply.msg, getSystemInfoSync().platform)) return;
    showActivity.value = false;
    hideTabBar({ animation: true });
    newVersion.value ??= (await import('@/components/newVersion/newVersion.vue')).default;
    await nextTick();
    void version.value?.openVersion();
  }

  /** The activity pop-up's steps on each show, then the version check once the guide is done. */
  async function onEveryShow() {
    activityRunning.value = false;
    try {
      const label = await request<{ label?: string }>({ url: path('qd/dict/data/label', 'mall_activities', 'newerCoupon') });
      const id = label.data?.label;
      if (id) {
        const activity = await request<{ activityStatus?: number | string; rewards?: Array<{ award?: Award }> }>({ url: path('promotionActivity', id) });
        if (Number(activity.data?.activityStatus) === 1) {
          award.value = asList<{ award?: Award }>(activity.data?.rewards)[0]?.award ?? {};
          const dict = await queryDictData({ dictType: 'invite_activity_config' });
          inviteReward.value = asList<DictEntry>(dict.rows).find((row) => row.dictValue === 'valid_order_reward_amount') ?? null;
          const { activityOpens } = await import('./homeRules');
          activityRunning.value = true;
          activityLoaded.value = true;
          showActivity.value = activityOpens(mutedState());
        }
      }
    } catch {
      // The request client has shown the refusal; the rest of this show's steps are skipped.
      return;
    }
    if (_._getStorage(GUIDE_NAME)) await checkVersion();
  }

  /** The guide's open event: the activity pop-up, when an activity runs. */
  function onGuideOpen() {
    if (activityRunning.value) showActivity.value = true;
  }

  return { showActivity, activityLoaded, award, inviteReward, newVersion, version, checkVersion, onEveryShow, onGuideOpen };
}
