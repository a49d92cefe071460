/**
 * "开始游戏": the app must be allowed to draw over other apps before the game's login
 * tutorial opens; the tutorial's steps come from the service by the goods' game.
 */
import { path, request } from '@/common/request';
import { android, getSystemInfoSync, showModal } from '@/runtime';

export interface TutorialStep {
  id?: string | number;
  content?: string;
  imageUrl?: string;
}

const OVERLAY_REQUEST_CODE = 5004;

const STEP_LABELS = ['第一步:', '第二步:'];
/** The label of the tutorial's n-th step (from 0): from the third step on, "第三步". */
export const stepLabel = (index: number) => STEP_LABELS[index] ?? '第三步';

/** The game's tutorial steps; null when the request failed (the request client has shown why). */
export async function tutorialSteps(gameId: string): Promise<TutorialStep[] | null> {
  try {
    const reply = await request<TutorialStep[]>({ url: path('mall/game/tutorial', gameId) });
    return Array.isArray(reply.data) ? reply.data : [];
  } catch {
    return null;
  }
}

/**
 * True when the tutorial may open. Without the permission it asks for it and answers false:
 * the renter grants it on the settings screen and taps again.
 */
export async function mayDrawOverlays(): Promise<boolean> {
  // Drawing over other apps is Android's permission; other systems go straight to the tutorial.
  if (getSystemInfoSync().platform !== 'android') return true;
  const own = android.getPackageName();
  if (android.canDrawOverlays()) return true;
  const answer = await showModal({ title: '温馨提示', content: '请打开悬浮窗权限后，再点击', showCancel: true });
  if (!answer.confirm) return false;
  android.openOverlaySettings({
    action: 'android.settings.action.MANAGE_OVERLAY_PERMISSION',
    data: `package:${own}`,
    requestCode: OVERLAY_REQUEST_CODE,
  });
  return false;
}
