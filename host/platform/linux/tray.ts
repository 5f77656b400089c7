// The tray on Linux: a StatusNotifierItem on the session bus, with its menu
// exported over com.canonical.dbusmenu.
//
// The item exists only where a status-notifier watcher runs (the panel of
// the desktop offers one); without one there is no tray at all, and the
// host quits when its last window closes. When the watcher restarts, the
// item registers again. Calls and signals use the low-level message API, so
// nothing depends on decorators or the peer's introspection.
import fs from 'node:fs';
import path from 'node:path';
import dbus from 'dbus-next';
import type { Message, MessageBus } from 'dbus-next';
import type { MenuItemModel, TrayHandle } from '../desktop-shell';
import { DEFAULT_DBUS_TIMEOUT_MS, NameOwnerWatch, callMethod, getNameOwner } from './dbus';
import { decodePngToArgb } from './tray-icon';

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';
const PROPERTIES = 'org.freedesktop.DBus.Properties';
const INTROSPECTABLE = 'org.freedesktop.DBus.Introspectable';
/**
 * These three are protocol numbers of D-Bus. With DO_NOT_QUEUE a request for a taken name returns
 * at once with a code other than PRIMARY_OWNER, instead of waiting in line.
 */
const METHOD_CALL = 1;
const DO_NOT_QUEUE = 4;
const PRIMARY_OWNER = 1;

const { Variant } = dbus;
type Variant = InstanceType<typeof Variant>;

export interface SniTrayOptions {
  /** Path of the icon's PNG file. */
  icon: string;
  /**
   * Also serves as the title when none is given; setToolTip later leaves that title as it was.
   */
  tooltip: string;
  /** Stable id of the application's item. */
  id?: string;
  title?: string;
  /**
   * Limits each watcher lookup and registration on its own, not the setup as a whole.
   */
  timeoutMs?: number;
}

export interface SniTray extends TrayHandle {
  /** The bus name the item is registered under. */
  readonly serviceName: string;
}

/**
 * Shared by the whole process, so two trays never ask for the same name: process 4242 asks for
 * names ending in 4242-1, then 4242-2.
 */
let itemCounter = 0;

/**
 * One entry of the exported menu. The root alone has id 0 and a null item; ids of the others are
 * unique within one menu.
 */
interface MenuNode {
  id: number;
  item: MenuItemModel | null;
  children: MenuNode[];
}

/**
 * Numbers depth first, a parent before its children. The counter is an object so that nested calls
 * carry it on: A with submenu B and C, followed by D, gives 1, 2, 3 and 4. Nodes of every level
 * land in byId, because the panel names items by id alone.
 */
function numberItems(items: MenuItemModel[], next: { id: number }, byId: Map<number, MenuNode>): MenuNode[] {
  return items.map((item) => {
    const node: MenuNode = { id: next.id++, item, children: [] };
    byId.set(node.id, node);
    if (item.submenu) node.children = numberItems(item.submenu, next, byId);
    return node;
  });
}

/**
 * Builds the properties afresh from the model. Fields left undefined count as enabled and visible,
 * since only an explicit false turns them off.
 */
function itemProperties(node: MenuNode): Record<string, Variant> {
  const item = node.item;
  if (!item) return { 'children-display': new Variant('s', 'submenu') };
  if (item.type === 'separator') return { type: new Variant('s', 'separator'), visible: new Variant('b', item.visible !== false) };
  const props: Record<string, Variant> = {
    // An underscore marks a mnemonic in this protocol; a literal one is doubled.
    label: new Variant('s', (item.label ?? '').replace(/_/g, '__')),
    enabled: new Variant('b', item.enabled !== false),
    visible: new Variant('b', item.visible !== false),
  };
  if (item.type === 'checkbox') {
    props['toggle-type'] = new Variant('s', 'checkmark');
    props['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
  }
  // An empty submenu array is still truthy, so such an item is shown as a submenu without entries.
  if (node.children.length > 0 || item.submenu) props['children-display'] = new Variant('s', 'submenu');
  return props;
}

/**
 * An empty list of names means all properties. Names the item does not have are left out without
 * an error.
 */
function pick(props: Record<string, Variant>, names: string[]): Record<string, Variant> {
  if (names.length === 0) return props;
  return Object.fromEntries(Object.entries(props).filter(([k]) => names.includes(k)));
}

/**
 * Depth 0 gives no children and a negative depth gives all levels. Asked for depth 1, the root
 * lists its items, and each of those is laid out with depth 0 and so has an empty child list.
 * Children are wrapped in variants because the protocol types them as av.
 */
function layout(node: MenuNode, depth: number, names: string[]): unknown[] {
  const children = depth === 0 ? [] : node.children.map((c) => new Variant('(ia{sv}av)', layout(c, depth < 0 ? -1 : depth - 1, names)));
  return [node.id, pick(itemProperties(node), names), children];
}

/**
 * The property types here are kept in step by hand with the variants in itemProps; a panel that
 * introspects relies on both agreeing.
 */
const ITEM_XML = `<node>
 <interface name="${ITEM_INTERFACE}">
  <method name="ContextMenu"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="Activate"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="SecondaryActivate"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="Scroll"><arg name="delta" type="i" direction="in"/><arg name="orientation" type="s" direction="in"/></method>
  <signal name="NewTitle"/><signal name="NewIcon"/><signal name="NewToolTip"/><signal name="NewStatus"><arg type="s"/></signal>
  <property name="Category" type="s" access="read"/><property name="Id" type="s" access="read"/>
  <property name="Title" type="s" access="read"/><property name="Status" type="s" access="read"/>
  <property name="WindowId" type="i" access="read"/><property name="IconName" type="s" access="read"/>
  <property name="IconThemePath" type="s" access="read"/><property name="IconPixmap" type="a(iiay)" access="read"/>
  <property name="OverlayIconName" type="s" access="read"/><property name="OverlayIconPixmap" type="a(iiay)" access="read"/>
  <property name="AttentionIconName" type="s" access="read"/><property name="AttentionIconPixmap" type="a(iiay)" access="read"/>
  <property name="AttentionMovieName" type="s" access="read"/><property name="ToolTip" type="(sa(iiay)ss)" access="read"/>
  <property name="ItemIsMenu" type="b" access="read"/><property name="Menu" type="o" access="read"/>
 </interface>
</node>`;

/**
 * The out arguments must match the signatures that handleMenu replies with, such as u and
 * (ia{sv}av) for GetLayout.
 */
const MENU_XML = `<node>
 <interface name="${MENU_INTERFACE}">
  <method name="GetLayout"><arg type="i" direction="in"/><arg type="i" direction="in"/><arg type="as" direction="in"/><arg type="u" direction="out"/><arg type="(ia{sv}av)" direction="out"/></method>
  <method name="GetGroupProperties"><arg type="ai" direction="in"/><arg type="as" direction="in"/><arg type="a(ia{sv})" direction="out"/></method>
  <method name="GetProperty"><arg type="i" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method>
  <method name="Event"><arg type="i" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="in"/><arg type="u" direction="in"/></method>
  <method name="EventGroup"><arg type="a(isvu)" direction="in"/><arg type="ai" direction="out"/></method>
  <method name="AboutToShow"><arg type="i" direction="in"/><arg type="b" direction="out"/></method>
  <method name="AboutToShowGroup"><arg type="ai" direction="in"/><arg type="ai" direction="out"/><arg type="ai" direction="out"/></method>
  <signal name="ItemsPropertiesUpdated"><arg type="a(ia{sv})"/><arg type="a(ias)"/></signal>
  <signal name="LayoutUpdated"><arg type="u"/><arg type="i"/></signal>
  <property name="Version" type="u" access="read"/><property name="TextDirection" type="s" access="read"/>
  <property name="Status" type="s" access="read"/><property name="IconThemePath" type="as" access="read"/>
 </interface>
</node>`;

/**
 * Registers a status-notifier item for the application; null when no
 * watcher owns its name or the registration is refused.
 */
export async function createSniTray(bus: MessageBus, options: SniTrayOptions): Promise<SniTray | null> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_DBUS_TIMEOUT_MS;
  // Asked first, so that without a watcher no name is claimed and no handler is installed.
  if (!(await getNameOwner(bus, WATCHER_NAME, timeoutMs))) return null;

  let tooltip = options.tooltip;
  // Goes up with each new menu: the empty starting menu is 1, and the first setContextMenu
  // announces 2.
  let revision = 1;
  // Replaced together with root whenever the menu changes. The root itself is not in the map, so
  // lookups treat id 0 separately.
  let byId = new Map<number, MenuNode>();
  let root: MenuNode = { id: 0, item: null, children: [] };
  // The icon is read once. A file that is missing and one that cannot be decoded end the same way:
  // the tray still appears, with an empty pixmap list.
  const pixmap = (() => {
    try {
      return decodePngToArgb(fs.readFileSync(options.icon));
    } catch {
      return null;
    }
  })();
  const pixmaps = pixmap ? [[pixmap.width, pixmap.height, pixmap.argb]] : [];
  // An icon at /opt/app/trayTemplate.png gives the name trayTemplate, to be looked up in /opt/app.
  const iconName = path.basename(options.icon, path.extname(options.icon));

  // A function rather than a fixed object, so each request sees the current tooltip.
  const itemProps = (): Record<string, Variant> => ({
    Category: new Variant('s', 'ApplicationStatus'),
    Id: new Variant('s', options.id ?? 'pellax'),
    Title: new Variant('s', options.title ?? options.tooltip),
    Status: new Variant('s', 'Active'),
    WindowId: new Variant('i', 0),
    // Hosts that draw by name find the file through the theme path.
    IconName: new Variant('s', iconName),
    IconThemePath: new Variant('s', path.dirname(options.icon)),
    IconPixmap: new Variant('a(iiay)', pixmaps),
    OverlayIconName: new Variant('s', ''),
    OverlayIconPixmap: new Variant('a(iiay)', []),
    AttentionIconName: new Variant('s', ''),
    AttentionIconPixmap: new Variant('a(iiay)', []),
    AttentionMovieName: new Variant('s', ''),
    ToolTip: new Variant('(sa(iiay)ss)', ['', [], tooltip, '']),
    // A click on the icon opens the menu.
    ItemIsMenu: new Variant('b', true),
    Menu: new Variant('o', MENU_PATH),
  });
  const menuProps = (): Record<string, Variant> => ({
    Version: new Variant('u', 3),
    TextDirection: new Variant('s', 'ltr'),
    Status: new Variant('s', 'normal'),
    IconThemePath: new Variant('as', []),
  });

  const reply = (msg: Message, signature = '', body: unknown[] = []) => bus.send(dbus.Message.newMethodReturn(msg, signature, body));
  const fail = (msg: Message, name: string, text: string) => bus.send(dbus.Message.newError(msg as never, name, text));

  // Runs the callback on a later turn of the event loop, so the reply to the panel is sent first,
  // and an exception in the callback is logged instead of reaching the message handler. Unknown
  // ids arrive as undefined and do nothing. Disabled and hidden items are refused here too,
  // whatever the panel sends.
  const clickLater = (node: MenuNode | undefined) => {
    const item = node?.item;
    if (!item || item.type === 'separator' || item.enabled === false || item.visible === false || !item.click) return;
    const click = item.click;
    setImmediate(() => {
      try {
        click();
      } catch (err) {
        console.warn('[tray] menu item failed:', err);
      }
    });
  };

  // Answers for either object, with props supplying the values. Each path sends a reply or an
  // error, so the result is always true. Anything but Get and GetAll, such as Set, ends in the
  // read-only error.
  const handleProperties = (msg: Message, props: () => Record<string, Variant>, iface: string): boolean => {
    const [name, member] = msg.body as [string, string];
    if (name !== iface) {
      fail(msg, 'org.freedesktop.DBus.Error.UnknownInterface', `No interface ${String(name)}`);
      return true;
    }
    if (msg.member === 'GetAll') reply(msg, 'a{sv}', [props()]);
    else if (msg.member === 'Get') {
      const value = props()[member];
      if (value) reply(msg, 'v', [value]);
      else fail(msg, 'org.freedesktop.DBus.Error.UnknownProperty', `No property ${String(member)}`);
    } else fail(msg, 'org.freedesktop.DBus.Error.PropertyReadOnly', 'Properties are read-only');
    return true;
  };

  // Serves the menu from root and byId. A member it does not know gives false and is left to the
  // library.
  const handleMenu = (msg: Message): boolean => {
    const body = msg.body as any[];
    switch (msg.member) {
      case 'GetLayout': {
        const [parentId, depth, names] = body as [number, number, string[]];
        const node = parentId === 0 ? root : byId.get(parentId);
        if (!node) fail(msg, 'org.freedesktop.DBus.Error.InvalidArgs', `No menu item ${parentId}`);
        else reply(msg, 'u(ia{sv}av)', [revision, layout(node, depth, names ?? [])]);
        return true;
      }
      case 'GetGroupProperties': {
        const [ids, names] = body as [number[], string[]];
        // No ids means every item, though not the root. Ids that are not in the menu are dropped
        // from the answer rather than failing the call.
        const wanted = ids.length === 0 ? [...byId.keys()] : ids;
        const out = wanted.flatMap((id) => {
          const node = id === 0 ? root : byId.get(id);
          return node ? [[id, pick(itemProperties(node), names ?? [])]] : [];
        });
        reply(msg, 'a(ia{sv})', [out]);
        return true;
      }
      case 'GetProperty': {
        const [id, name] = body as [number, string];
        const node = id === 0 ? root : byId.get(id);
        const value = node ? itemProperties(node)[name] : undefined;
        if (value) reply(msg, 'v', [value]);
        else fail(msg, 'org.freedesktop.DBus.Error.InvalidArgs', `No property ${name} on ${id}`);
        return true;
      }
      case 'Event': {
        const [id, eventId] = body as [number, string];
        // The panel gets its reply whether or not the item exists or can be clicked.
        reply(msg);
        if (eventId === 'clicked') clickLater(byId.get(id));
        return true;
      }
      case 'EventGroup': {
        const events = body[0] as [number, string, unknown, number][];
        // Ids that are not in the menu are reported back while the rest still run: with items 1 to
        // 5, events for 5 and 9 click 5 and return 9.
        const errors = events.filter(([id]) => !byId.has(id)).map(([id]) => id);
        reply(msg, 'ai', [errors]);
        for (const [id, eventId] of events) if (eventId === 'clicked') clickLater(byId.get(id));
        return true;
      }
      case 'AboutToShow':
        // Says that no new layout is needed before opening, because setContextMenu has already
        // built the whole menu.
        reply(msg, 'b', [false]);
        return true;
      case 'AboutToShowGroup': {
        const ids = body[0] as number[];
        // The first list names items to be fetched again, which is none; the second names the
        // unknown ids, with the root counted as known.
        reply(msg, 'aiai', [[], ids.filter((id) => id !== 0 && !byId.has(id))]);
        return true;
      }
    }
    return false;
  };

  const introspect = (msg: Message, xml: string): boolean => {
    reply(msg, 's', [xml]);
    return true;
  };

  // Routes by object path first, then by interface. False means the message was not answered here;
  // every true comes after a reply has been sent.
  const handler = (msg: Message): boolean => {
    if (msg.type !== METHOD_CALL) return false;
    if (msg.path === ITEM_PATH) {
      if (msg.interface === INTROSPECTABLE && msg.member === 'Introspect') return introspect(msg, ITEM_XML);
      if (msg.interface === PROPERTIES) return handleProperties(msg, itemProps, ITEM_INTERFACE);
      // Acknowledged without any action: ItemIsMenu tells the panel to open the exported menu by
      // itself.
      if (
        msg.interface === ITEM_INTERFACE &&
        ['ContextMenu', 'Activate', 'SecondaryActivate', 'Scroll', 'ProvideXdgActivationToken'].includes(msg.member ?? '')
      ) {
        reply(msg);
        return true;
      }
      return false;
    }
    if (msg.path === MENU_PATH) {
      if (msg.interface === INTROSPECTABLE && msg.member === 'Introspect') return introspect(msg, MENU_XML);
      if (msg.interface === PROPERTIES) return handleProperties(msg, menuProps, MENU_INTERFACE);
      if (msg.interface === MENU_INTERFACE) return handleMenu(msg);
    }
    return false;
  };

  // A well-known name for the item where it is free; the unique connection name where it is taken.
  const wanted = `org.kde.StatusNotifierItem-${process.pid}-${++itemCounter}`;
  let serviceName = wanted;
  let ownsName = false;
  try {
    ownsName = (await bus.requestName(wanted, DO_NOT_QUEUE)) === PRIMARY_OWNER;
  } catch {
    ownsName = false;
  }
  // ownsName stays false here, so cleanup will not try to release a name this connection never
  // got.
  if (!ownsName) serviceName = (bus as unknown as { name?: string | null }).name ?? wanted;
  // Installed before registering, because a panel may ask for the properties as soon as the
  // watcher tells it about the item.
  bus.addMethodHandler(handler);

  // Used for the first registration and again for each new watcher, with the same service name.
  const register = () =>
    callMethod(
      bus,
      {
        destination: WATCHER_NAME,
        path: WATCHER_PATH,
        interface: WATCHER_NAME,
        member: 'RegisterStatusNotifierItem',
        signature: 's',
        body: [serviceName],
      },
      timeoutMs,
    );
  // Undoes what was set up on the bus before registering. A failing release is ignored, since the
  // connection may already be closed.
  const cleanup = () => {
    bus.removeMethodHandler(handler);
    if (ownsName) bus.releaseName(wanted).catch(() => {});
  };
  try {
    await register();
  } catch {
    // A refused or timed-out registration takes the handler and the name back, so the caller's bus
    // carries no half-made item.
    cleanup();
    return null;
  }

  // A restarted panel brings a new watcher, which knows nothing of us yet.
  const watch = await NameOwnerWatch.start(bus, WATCHER_NAME, timeoutMs);
  // A watcher that leaves gives no owner and needs no action. If registering with a new one fails,
  // the error is dropped and the next change of owner tries again.
  const stopWatch = watch.onChange((owner) => {
    if (owner) register().catch(() => {});
  });

  const signal = (p: string, iface: string, member: string, signature = '', body: unknown[] = []) => {
    try {
      bus.send(dbus.Message.newSignal(p, iface, member, signature, body));
    } catch {
      // the bus is gone
    }
  };

  // Once set, the setters do nothing and a second destroy has no effect, so no signals go out for
  // an item that is gone.
  let destroyed = false;
  return {
    serviceName,
    setToolTip(text: string) {
      if (destroyed) return;
      // Stored before the signal, which carries no text: the panel answers it by reading ToolTip.
      tooltip = text;
      signal(ITEM_PATH, ITEM_INTERFACE, 'NewToolTip');
    },
    setContextMenu(items: MenuItemModel[]) {
      if (destroyed) return;
      // The new tree is completed before it replaces the old one, and ids start again from 1 with
      // each menu.
      const nextById = new Map<number, MenuNode>();
      const children = numberItems(items, { id: 1 }, nextById);
      byId = nextById;
      root = { id: 0, item: null, children };
      revision++;
      // The 0 names the root as the parent whose layout changed, so the panel fetches the whole
      // menu again.
      signal(MENU_PATH, MENU_INTERFACE, 'LayoutUpdated', 'ui', [revision, 0]);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      // The watch ends first, so a watcher appearing now cannot trigger a registration under a
      // name about to be released. The bus itself stays connected, as it belongs to the caller.
      stopWatch();
      watch.close();
      cleanup();
    },
  };
}
