/*
 * Checks the PNG decoder on generated pictures, then the tray over a private bus. A fake watcher
 * plays the panel on its own connection, so registration, property reads, menu calls and signals
 * all pass through the daemon. The bus tests share one daemon, so each must stop its watcher
 * before the next starts; the test without a watcher relies on the name being free.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dbus from 'dbus-next';
import type { Message, MessageBus } from 'dbus-next';
import type { MenuItemModel } from '../desktop-shell';
import { addMatch, callMethod, connectBus, disconnectBus, getNameOwner, matchRule, onSignal } from './dbus';
import { connectPeer, eventually, hasDbusDaemon, startTestBus, type TestBus } from './test-support';
import { ITEM_INTERFACE, ITEM_PATH, MENU_INTERFACE, MENU_PATH, WATCHER_NAME, createSniTray } from './tray';
import { decodePngToArgb } from './tray-icon';

/** A panel's status-notifier watcher: records who registers. */
class FakeWatcher {
  /**
   * Kept in order of arrival. The sender is the caller's unique connection name, which can be
   * compared with the owner of the registered service.
   */
  readonly registered: { service: string; sender: string }[] = [];
  /**
   * An arrow property keeps its this when passed to addMethodHandler as a bare function. Returning
   * false leaves other messages to the library.
   */
  private readonly handler = (msg: Message): boolean => {
    if (msg.interface !== WATCHER_NAME || msg.member !== 'RegisterStatusNotifierItem') return false;
    this.registered.push({ service: msg.body[0] as string, sender: msg.sender ?? '' });
    this.bus.send(dbus.Message.newMethodReturn(msg, '', []));
    return true;
  };
  private constructor(readonly bus: MessageBus) {}
  static async start(address: string): Promise<FakeWatcher> {
    const w = new FakeWatcher(await connectPeer(address));
    // The handler goes in before the name is requested, so a tray that registers the moment the
    // name appears gets an answer.
    w.bus.addMethodHandler(w.handler);
    await w.bus.requestName(WATCHER_NAME, 4);
    return w;
  }
  /**
   * The daemon drops the names of a closed connection, so this is also how a test makes the
   * watcher vanish.
   */
  async stop(): Promise<void> {
    this.bus.disconnect();
  }
}

/** A PNG of the given pixels (RGBA), each row with a different filter. */
function png(width: number, height: number, rgba: number[]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let x = 0xffffffff;
    for (const v of b) x = crcTable[(x ^ v) & 255] ^ (x >>> 8);
    // Bit operators give signed numbers in JavaScript; the shift by zero makes the result
    // unsigned, which writeUInt32BE needs, as it throws on negatives.
    return (x ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the CRC covers type and data. An empty IEND is
  // therefore 12 bytes long with a length of 0.
  const chunk = (type: string, data: Buffer) => {
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    td.copy(out, 4);
    out.writeUInt32BE(crc(td), 8 + data.length);
    return out;
  };
  const stride = width * 4;
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    const filter = y % 3 === 0 ? 0 : y % 3 === 1 ? 1 : 2; // none, sub, up
    rows.push(filter);
    for (let x = 0; x < stride; x++) {
      const v = rgba[y * stride + x];
      // The unfiltered input can serve as predictor because it equals what the decoder will have
      // rebuilt at that point.
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      // Differences wrap at 256. With 90 under 200 and the up filter, the byte is 90 - 200 + 256 =
      // 146; the decoder adds 200, gets 346 and keeps 90.
      rows.push(filter === 0 ? v : (v - (filter === 1 ? left : up) + 256) & 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 6 (RGBA). The remaining header bytes stay 0 from
  // Buffer.alloc, which includes no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('decodePngToArgb', () => {
  it('decodes 8-bit RGBA rows of any filter into ARGB', () => {
    // Six pixels in three rows, so each of the three filters of png() is used once. The last pixel
    // starts at byte 5 * 4 = 20, and its 90, 91, 92, 93 must come out as 93, 90, 91, 92.
    const pixels = [10, 20, 30, 255, 40, 50, 60, 128, 1, 2, 3, 0, 200, 201, 202, 203, 7, 8, 9, 10, 90, 91, 92, 93];
    const out = decodePngToArgb(png(2, 3, pixels));
    expect(out && { w: out.width, h: out.height, first: [...out.argb.subarray(0, 8)], last: [...out.argb.subarray(20, 24)] }).toEqual({
      w: 2,
      h: 3,
      first: [255, 10, 20, 30, 128, 40, 50, 60],
      last: [93, 90, 91, 92],
    });
  });

  // Forty bytes hold the 8-byte signature and the 25-byte IHDR chunk; the 7 left are too few for
  // another chunk header. The loop ends without picture data, and inflating nothing throws, which
  // the decoder turns into null.
  it.each([
    ['no PNG', Buffer.from('hello')],
    ['a truncated file', png(2, 2, new Array(16).fill(9)).subarray(0, 40)],
  ])('gives null for %s', (_name, bytes) => {
    expect(decodePngToArgb(bytes)).toBeNull();
  });

  it('decodes the application tray icon', () => {
    const icon = fs.readFileSync(path.join(__dirname, '..', '..', '..', 'resources', 'trayTemplate.png'));
    expect(decodePngToArgb(icon)).toMatchObject({ width: 32, height: 32 });
  });
});

describe.skipIf(!hasDbusDaemon())('status-notifier tray on a private bus', () => {
  let testBus: TestBus;
  let iconFile: string;
  let tmp: string;
  beforeAll(async () => {
    testBus = await startTestBus();
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-tray-'));
    iconFile = path.join(tmp, 'trayTemplate.png');
    fs.writeFileSync(iconFile, png(1, 1, [1, 2, 3, 4]));
  });
  afterAll(async () => {
    await testBus?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Opens a new connection for the caller, who must disconnect it, and turns a missing bus into a
  // failure at this point.
  async function hostBus(): Promise<MessageBus> {
    const bus = await connectBus(testBus.address);
    if (!bus) throw new Error('no bus');
    return bus;
  }

  it('is absent when no watcher runs', async () => {
    const bus = await hostBus();
    try {
      expect(await createSniTray(bus, { icon: iconFile, tooltip: 'Pellax' })).toBeNull();
    } finally {
      disconnectBus(bus);
    }
  });

  it('registers with the watcher, serves its properties and menu, and runs clicked items', async () => {
    const watcher = await FakeWatcher.start(testBus.address);
    const bus = await hostBus();
    try {
      const tray = await createSniTray(bus, { icon: iconFile, tooltip: 'Pellax' });
      expect(tray).not.toBeNull();
      expect(watcher.registered).toEqual([{ service: tray!.serviceName, sender: expect.any(String) }]);
      // Ties the registered name to the connection that registered it.
      expect(await getNameOwner(watcher.bus, tray!.serviceName)).toBe(watcher.registered[0].sender);

      // Calls go out on the watcher's connection, as a panel's would.
      const call = (p: string, iface: string, member: string, signature = '', body: unknown[] = []) =>
        callMethod(watcher.bus, { destination: tray!.serviceName, path: p, interface: iface, member, signature, body });
      const [props] = await call(ITEM_PATH, 'org.freedesktop.DBus.Properties', 'GetAll', 's', [ITEM_INTERFACE]);
      // Strips the variant around each property so that plain values can be compared.
      const values = Object.fromEntries(Object.entries(props as Record<string, { value: unknown }>).map(([k, v]) => [k, v.value]));
      expect(values).toMatchObject({
        Status: 'Active',
        ItemIsMenu: true,
        Menu: MENU_PATH,
        IconName: 'trayTemplate',
        IconThemePath: tmp,
        ToolTip: ['', [], 'Pellax', ''],
      });
      // The icon's single RGBA pixel 1, 2, 3, 4 is offered with its alpha first.
      expect(values.IconPixmap).toEqual([[1, 1, Buffer.from([4, 1, 2, 3])]]);

      const layoutUpdates: number[] = [];
      // The match must be in place before setContextMenu, since the daemon passes broadcast
      // signals on to connections that asked for them.
      await addMatch(watcher.bus, matchRule({ type: 'signal', interface: MENU_INTERFACE, member: 'LayoutUpdated' }));
      onSignal(watcher.bus, { interface: MENU_INTERFACE, member: 'LayoutUpdated', path: MENU_PATH }, (m) =>
        layoutUpdates.push(m.body[0] as number),
      );

      const clicks: string[] = [];
      const items: MenuItemModel[] = [
        { label: 'Open Pellax', click: () => clicks.push('open') },
        { type: 'separator' },
        { label: 'Checking...', enabled: false, click: () => clicks.push('disabled') },
        { label: 'Open at Login', type: 'checkbox', checked: true, click: () => clicks.push('login') },
        { label: 'my_app', click: () => clicks.push('underscore') },
      ];
      tray!.setContextMenu(items);
      await eventually(() => layoutUpdates.length === 1, 'the layout update');

      // Parent 0 is the root, depth -1 asks for all levels, and the empty list asks for all
      // properties.
      const [revision, layout] = await call(MENU_PATH, MENU_INTERFACE, 'GetLayout', 'iias', [0, -1, []]);
      expect(revision).toBe(layoutUpdates[0]);
      // Each child arrives as a variant holding id, properties and its own children; id and
      // properties are flattened into one object.
      const children = (layout as [number, unknown, { value: [number, Record<string, { value: unknown }>, unknown[]] }[]])[2].map((c) => ({
        id: c.value[0],
        ...Object.fromEntries(Object.entries(c.value[1]).map(([k, v]) => [k, v.value])),
      }));
      // Ids follow the order of the items from 1, and the separator uses one up too.
      expect(children).toEqual([
        { id: 1, label: 'Open Pellax', enabled: true, visible: true },
        { id: 2, type: 'separator', visible: true },
        { id: 3, label: 'Checking...', enabled: false, visible: true },
        { id: 4, label: 'Open at Login', enabled: true, visible: true, 'toggle-type': 'checkmark', 'toggle-state': 1 },
        { id: 5, label: 'my__app', enabled: true, visible: true },
      ]);

      // Item 3 is disabled: its event is answered but its callback does not run, so three clicks
      // are expected from four events.
      for (const id of [1, 3, 4]) await call(MENU_PATH, MENU_INTERFACE, 'Event', 'isvu', [id, 'clicked', new dbus.Variant('s', ''), 0]);
      await call(MENU_PATH, MENU_INTERFACE, 'EventGroup', 'a(isvu)', [[[5, 'clicked', new dbus.Variant('s', ''), 0]]]);
      // The tray runs callbacks after it has replied, so finished calls do not yet mean finished
      // clicks.
      await eventually(() => clicks.length === 3, 'the clicks');
      expect(clicks).toEqual(['open', 'login', 'underscore']);

      tray!.setToolTip('Pellax (busy)');
      // The change signal carries no text, so the new tooltip has to be read back.
      const [tip] = await call(ITEM_PATH, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [ITEM_INTERFACE, 'ToolTip']);
      expect((tip as { value: unknown }).value).toEqual(['', [], 'Pellax (busy)', '']);

      tray!.destroy();
      // The name goes once the bus has handled the release.
      let owner: string | null = 'pending';
      // Each round is one call to the daemon. After 200 rounds the loop gives up, and a name still
      // owned fails the check below.
      for (let i = 0; i < 200 && owner !== null; i++) owner = await getNameOwner(watcher.bus, tray!.serviceName);
      expect(owner).toBeNull();
    } finally {
      disconnectBus(bus);
      await watcher.stop();
    }
  });

  it('registers again with a watcher that replaces the first', async () => {
    const first = await FakeWatcher.start(testBus.address);
    const bus = await hostBus();
    try {
      const tray = await createSniTray(bus, { icon: iconFile, tooltip: 'Pellax' });
      expect(first.registered).toHaveLength(1);
      await first.stop();
      const second = await FakeWatcher.start(testBus.address);
      try {
        // Nothing in the test asks for this registration; it comes from the tray noticing the
        // name's new owner.
        await eventually(() => second.registered.length === 1, 'the second registration');
        expect(second.registered[0].service).toBe(tray!.serviceName);
      } finally {
        tray!.destroy();
        await second.stop();
      }
    } finally {
      disconnectBus(bus);
    }
  });
});
