/**
 * Spies in place of the runtime's toasts, dialogs, loading indicator, address opener and
 * network, for the user-centre page tests (kept apart from the kit, which uses the runtime):
 *
 *   vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), ...(await import('@/pages/user/userCentreMocks')).uiMocks() }));
 */
import { vi } from 'vitest';

export function uiMocks() {
  return {
    showToast: vi.fn(() => Promise.resolve()),
    showLoading: vi.fn(() => Promise.resolve()),
    hideLoading: vi.fn(),
    showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
    openURL: vi.fn(() => Promise.resolve()),
    request: vi.fn(),
  };
}
