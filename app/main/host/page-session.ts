// The window's page over its DevTools session: what the page reports (loads, addresses, focus and right-clicks
// from the isolated world), the navigation guard over main-frame documents, and calls into the page: the main
// process's hooks and the isolated world's functions (menu, copy, download, image clipboard).
import type { HookName, MenuAction, MenuItem } from '../window-host';
import type { CdpSession } from './cdp';
import { HOOK_TIMEOUT_MS, type HostState } from './host-state';
import { BINDING_NAME, WORLD_NAME, type WorldMessage } from './isolated-world';

export function wirePage(s: HostState, page: CdpSession): void {
  page.on('Page.loadEventFired', () => s.emit('did-finish-load'));
  page.on('Page.frameNavigated', ({ frame }) => {
    if (!frame.parentId) s.url = frame.url + (frame.urlFragment ?? '');
  });
  page.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    if (frameId === s.targetId) s.url = url;
  });
  page.on('Page.windowOpen', ({ url }) => s.pendingOpens.push({ url, at: Date.now() }));
  page.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { frameId?: string } | undefined;
    if (context.name === WORLD_NAME && aux?.frameId === s.targetId) s.isolatedContext = context.id;
  });
  page.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== BINDING_NAME || executionContextId !== s.isolatedContext) return;
    let msg: WorldMessage;
    try {
      msg = JSON.parse(payload) as WorldMessage;
    } catch {
      return;
    }
    if (msg.type === 'focus') {
      const was = s.focused;
      s.focused = msg.focused;
      if (msg.focused && !was) s.emit('focus');
    } else if (msg.type === 'contextmenu') {
      s.emit('context-menu', {
        x: Number(msg.x) || 0,
        y: Number(msg.y) || 0,
        isImage: !!msg.isImage,
        srcURL: String(msg.srcURL ?? ''),
        canCopy: !!msg.canCopy,
      });
    }
  });
  // The navigation guard: main-frame documents only; frames inside the page (Google's button) load freely.
  page.on('Fetch.requestPaused', ({ requestId, request, frameId, resourceType }) => {
    const main = resourceType === 'Document' && frameId === s.targetId;
    const go = !main || s.guard(request.url, s.url);
    void (
      go
        ? page.send('Fetch.continueRequest', { requestId })
        : page.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
    ).catch(() => undefined);
  });
}

/** Calls a function the page published on `window`, if it did; fails when the page does not answer in time. */
export async function callHook(s: HostState, name: HookName, args: unknown[]): Promise<void> {
  const page = s.page;
  if (!page || !s.alive) return;
  const expression = `(() => { const f = window[${JSON.stringify(name)}]; if (typeof f === 'function') f.apply(window, ${JSON.stringify(args)}); })()`;
  const call = page.send('Runtime.evaluate', { expression, returnByValue: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the page did not answer')), HOOK_TIMEOUT_MS);
  });
  try {
    const r = await Promise.race([call, late]);
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs a function of the isolated world with arguments. */
export async function inWorld(
  s: HostState,
  fn: string,
  args: unknown[],
  userGesture = false,
): Promise<unknown> {
  const page = s.page;
  if (!page || !s.isolatedContext) throw new Error('the window is not ready');
  const r = await page.send('Runtime.callFunctionOn', {
    functionDeclaration: fn,
    executionContextId: s.isolatedContext,
    arguments: args.map((value) => ({ value })),
    awaitPromise: true,
    returnByValue: true,
    userGesture,
  });
  if (r.exceptionDetails) {
    const desc = r.exceptionDetails.exception?.description ?? r.exceptionDetails.text;
    throw new Error(desc.split('\n')[0].replace(/^Error: /, ''));
  }
  return r.result.value;
}

/** The context menu, drawn by the isolated world; the chosen action, or null. */
export async function showContextMenu(
  s: HostState,
  items: MenuItem[],
  at: { x: number; y: number },
): Promise<MenuAction | null> {
  const plain = items.map((i) =>
    i.type === 'separator'
      ? { type: 'separator' }
      : { type: 'item', action: i.action, label: i.label, enabled: i.enabled },
  );
  const chosen = await inWorld(s, 'function (items, x, y) { return window.__kelvoraMenu(items, x, y); }', [
    plain,
    at.x,
    at.y,
  ]);
  const actions: MenuAction[] = ['copy-image', 'save-image', 'copy'];
  return actions.find((a) => a === chosen) ?? null;
}

/** Puts an image on the system clipboard through the page's clipboard interface. */
export async function writeClipboardImage(s: HostState, bytes: Uint8Array): Promise<void> {
  if (bytes.length === 0) throw new Error('image decode failed');
  const page = s.page;
  if (!page) throw new Error('the window is gone');
  const origin = new URL(s.url).origin;
  await s.conn?.send('Browser.grantPermissions', {
    origin,
    permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
  });
  // The clipboard accepts writes only from a focused document; the host asks for that focus just for the write.
  await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  try {
    await inWorld(
      s,
      'function (b64) { return window.__kelvoraCopyImage(b64); }',
      [Buffer.from(bytes).toString('base64')],
      true,
    );
  } finally {
    await page.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
  }
}
