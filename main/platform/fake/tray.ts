// Fake tray icons: their tooltip and menu, and test controls that click the icon or a menu item.
import { EventEmitter } from "node:events";
import type { MenuItemSpec, PlatformTray, TrayEventName, TrayHandle } from "../port";
import type { CallLog } from "./call-log";

export class FakeTray implements TrayHandle {
  toolTip = "";
  menu: MenuItemSpec[] = [];
  menuPopUps = 0;
  private destroyed = false;
  private readonly emitter = new EventEmitter();

  constructor(
    readonly index: number,
    readonly iconPath: string,
    readonly template: boolean,
    private readonly log: CallLog,
  ) {}

  private rec(method: string, args: unknown[]): void {
    // Recording comes before the destroyed check, so a call on a destroyed tray still shows in the
    // log although it throws.
    this.log.record(`tray:${this.index}`, method, args);
    if (this.destroyed) throw new TypeError("Object has been destroyed");
  }

  setToolTip(text: string): void {
    this.rec("setToolTip", [text]);
    this.toolTip = text;
  }
  setContextMenu(items: MenuItemSpec[]): void {
    this.rec("setContextMenu", [items]);
    // The menu is replaced as a whole and keeps the host's own array, which clickMenuItem later
    // searches.
    this.menu = items;
  }
  popUpContextMenu(): void {
    this.rec("popUpContextMenu", []);
    this.menuPopUps += 1;
  }
  on(event: TrayEventName, listener: () => void): void {
    this.emitter.on(event, listener);
  }
  destroy(): void {
    // Logs directly instead of through rec, so destroying a tray twice is recorded twice but does
    // not throw.
    this.log.record(`tray:${this.index}`, "destroy", []);
    this.destroyed = true;
    this.emitter.removeAllListeners();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Test: the user presses or clicks the tray icon. */
  click(kind: TrayEventName = "click"): void {
    if (!this.destroyed) this.emitter.emit(kind);
  }

  /** Test: the user picks the menu item with this label (searching submenus too). */
  clickMenuItem(label: string): void {
    // Searches depth first and returns the first match: an item is checked before its submenu, and
    // that submenu before the next sibling. With duplicate labels, the earliest in this order is
    // clicked.
    const find = (items: MenuItemSpec[]): MenuItemSpec | undefined => {
      for (const item of items) {
        if (item.label === label) return item;
        const inner = item.submenu ? find(item.submenu) : undefined;
        if (inner) return inner;
      }
      return undefined;
    };
    const item = find(this.menu);
    if (!item) throw new Error(`no tray menu item "${label}"`);
    // Only an explicit false disables an item; leaving enabled unset keeps it clickable. A
    // disabled item is ignored silently, while a missing label throws.
    if (item.enabled === false) return;
    item.click?.();
  }
}

export function createFakeTray(log: CallLog) {
  const trays: FakeTray[] = [];
  const tray: PlatformTray = {
    create(iconPath: string, options?: { template?: boolean }) {
      log.record("tray", "create", options ? [iconPath, options] : [iconPath]);
      // The index is the list length before the push, so the first tray is 0 and logs under
      // "tray:0". Destroyed trays stay in the list, which keeps later indexes unique.
      const t = new FakeTray(trays.length, iconPath, options?.template ?? false, log);
      trays.push(t);
      return t;
    },
  };
  return { tray, trays };
}
