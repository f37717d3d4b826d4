// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../network/ApiClient';
import { ApiResponse } from '../network/apiResponse';
import { settle } from '../network/testSupport';
import { MemorySecureStorage } from '../platform/secureStorage';
import { showAppToast } from '../ui/kit/toast';
import { ApiErrorToaster } from './ApiErrorToaster';

// Vitest hoists this above the imports, so the toaster receives the mock too and its calls can be
// counted.
vi.mock('../ui/kit/toast', () => ({ showAppToast: vi.fn() }));

/**
 * No request goes out: the tests hand replies straight to `parseResponse`, which publishes them to
 * the client's subscribers.
 */
const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9', secureStorage: new MemorySecureStorage() });
const publish = (body: Record<string, unknown>, silent: boolean) =>
  client.parseResponse({ data: body, status: silent ? 200 : 400 } as never, ApiResponse.fromJson, silent);

describe('ApiErrorToaster', () => {
  it('toasts the texts of error replies while it is on the screen, and nothing else', async () => {
    const view = render(<ApiErrorToaster client={client}>page</ApiErrorToaster>);
    expect(view.container.textContent).toBe('page');
    publish({ error: '服务器错误' }, false);
    publish({ toast: '请稍后再试' }, false);
    publish({ error: '成功也不提示' }, true);
    publish({ message: 'internal' }, false);
    // Lets events that arrive after `parseResponse` has returned reach the toaster before the
    // calls are compared.
    await settle();
    // The success reply and the one with only a `message` leave no call, and the order of the
    // others is kept.
    expect(vi.mocked(showAppToast).mock.calls).toEqual([['服务器错误'], ['请稍后再试']]);
    view.unmount();
    publish({ error: '离开后' }, false);
    await settle();
    // Still the two from before: unmounting ended the subscription.
    expect(showAppToast).toHaveBeenCalledTimes(2);
  });

  it('without a client it follows the process-wide one from when that is installed', async () => {
    // The mock is shared by the whole file and still holds the previous test's calls.
    vi.mocked(showAppToast).mockClear();
    const view = render(<ApiErrorToaster>page</ApiErrorToaster>);
    const first = new ApiClient({ baseUrl: 'http://127.0.0.1:9', secureStorage: new MemorySecureStorage() });
    const second = new ApiClient({ baseUrl: 'http://127.0.0.1:9', secureStorage: new MemorySecureStorage() });
    // Assigned after the render, so the toaster has to pick it up through its watch.
    ApiClient.instance = first;
    first.parseResponse({ data: { error: '一' }, status: 400 } as never, ApiResponse.fromJson, false);
    await settle();
    // The switch ends the subscription to `first`, so its next reply is not toasted although the
    // client still works.
    ApiClient.instance = second;
    first.parseResponse({ data: { error: '旧的' }, status: 400 } as never, ApiResponse.fromJson, false);
    second.parseResponse({ data: { error: '二' }, status: 400 } as never, ApiResponse.fromJson, false);
    await settle();
    view.unmount();
    second.parseResponse({ data: { error: '离开后' }, status: 400 } as never, ApiResponse.fromJson, false);
    await settle();
    expect(vi.mocked(showAppToast).mock.calls).toEqual([['一'], ['二']]);
  });
});
