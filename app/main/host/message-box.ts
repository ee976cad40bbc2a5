// The recovery box: a small window of its own beside the program's window, which a stuck page cannot block.
// A button press reaches the host through a binding; closing the box answers its cancel button.
import type { MessageBoxOptions } from '../window-host';
import { BOX_BINDING, boxDocument } from './box-page';
import { CdpSession } from './cdp';
import type { HostState } from './host-state';

export async function showMessageBox(s: HostState, o: MessageBoxOptions): Promise<number> {
  const conn = s.conn;
  if (!conn) throw new Error('no browser');
  // The box is an ordinary browser window: its height includes the browser's own bar.
  const width = 480;
  const height = 290;
  let left: number | undefined;
  let top: number | undefined;
  try {
    const { bounds } = await conn.send('Browser.getWindowBounds', { windowId: s.windowId });
    left = Math.round((bounds.left ?? 0) + ((bounds.width ?? width) - width) / 2);
    top = Math.round((bounds.top ?? 0) + ((bounds.height ?? height) - height) / 3);
  } catch {
    /* centred by the system instead */
  }
  const { targetId } = await conn.send('Target.createTarget', {
    url: 'about:blank',
    newWindow: true,
    width,
    height,
    left,
    top,
  });
  s.ownTargets.add(targetId);
  const { sessionId } = await conn.send('Target.attachToTarget', { targetId, flatten: true });
  const box = new CdpSession(conn, sessionId);
  const answer = new Promise<number>((resolve) => {
    s.box = { targetId, resolve, cancelId: o.cancelId };
    box.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== BOX_BINDING) return;
      const n = Number(payload);
      s.box = null;
      resolve(Number.isInteger(n) && n >= 0 && n < o.buttons.length ? n : o.cancelId);
      void conn.send('Target.closeTarget', { targetId }).catch(() => undefined);
    });
  });
  await box.send('Runtime.enable');
  await box.send('Runtime.addBinding', { name: BOX_BINDING });
  const html = boxDocument(o);
  await box.send('Page.navigate', { url: `data:text/html;base64,${Buffer.from(html).toString('base64')}` });
  return answer;
}

export function closeMessageBox(s: HostState): void {
  const box = s.box;
  if (!box) return;
  s.box = null;
  box.resolve(box.cancelId);
  void s.conn?.send('Target.closeTarget', { targetId: box.targetId }).catch(() => undefined);
}
