// Who is who among the window pages, for the bridge's sender rules and for delivery. A page is
// known by its stable `id` (the web desktop hands the host a fresh page object per connection,
// so object identity is not enough) and counts only while it is not destroyed.
//
// The host modules that own the windows keep this up to date through the setters:
// - the owner of each popup kind calls `setLiveWindow(kind, window)` when it makes the window
//   and `setLiveWindow(kind, null)` before it closes it (owners forget a window before closing);
//   they may use `liveWindow(kind)` as their own record of the window;
// - the overlay owner calls `setRememberedToolbar(sender)` on "open-meeting-overlay" and
//   `setRememberedToolbar(null)` when the overlay session closes;
// - the space-selector owner calls `setRequester(sender)`; system-audio capture calls
//   `setSubscriber(sender)`; the suggested-actions owner calls `setSuggestionsParent(sender)`.

import { notDestroyed, type NativeWindow, type WindowPage } from "../platform/port";
import type { DeliveryTarget, SenderRole, SenderRule } from "../../bridge/channels";

export const LIVE_WINDOW_KINDS = [
  "overlay",
  "preview",
  "selector",
  "suggestedActions",
  "tooltip",
  "spaceSuggestion",
  "quitWarning",
  "meetingDetected",
  "proactiveSuggestions",
] as const;

export type LiveWindowKind = (typeof LIVE_WINDOW_KINDS)[number];

export function samePage(a: WindowPage | null | undefined, b: WindowPage | null | undefined): boolean {
  return !!a && !!b && a.id === b.id;
}

function liveWindowPage(win: NativeWindow | null | undefined): WindowPage | null {
  return notDestroyed(notDestroyed(win)?.page);
}

export class SenderRoles {
  private mainWindowSource: () => NativeWindow | null | undefined = () => null;
  private readonly windows = new Map<LiveWindowKind, NativeWindow>();
  private remembered: WindowPage | null = null;
  private requesterPage: WindowPage | null = null;
  private subscriberPage: WindowPage | null = null;
  private suggestionsParentPage: WindowPage | null = null;

  /** Where the main window comes from (the window registry's "main" entry). */
  setMainWindowSource(source: () => NativeWindow | null | undefined): void {
    this.mainWindowSource = source;
  }

  mainWindow(): NativeWindow | null {
    return notDestroyed(this.mainWindowSource());
  }

  mainPage(): WindowPage | null {
    return liveWindowPage(this.mainWindowSource());
  }

  // --- live windows of each kind ---------------------------------------------------------------

  setLiveWindow(kind: LiveWindowKind, win: NativeWindow | null): void {
    if (win) this.windows.set(kind, win);
    else this.windows.delete(kind);
  }

  /** The window of that kind while it is not destroyed. */
  liveWindow(kind: LiveWindowKind): NativeWindow | null {
    return notDestroyed(this.windows.get(kind));
  }

  /** The page of the live window of that kind. */
  pageOf(kind: LiveWindowKind): WindowPage | null {
    return liveWindowPage(this.windows.get(kind));
  }

  // --- toolbar ---------------------------------------------------------------------------------

  setRememberedToolbar(page: WindowPage | null): void {
    this.remembered = page;
  }

  /** The remembered toolbar page, without the fallback; null when none or destroyed. */
  rememberedToolbar(): WindowPage | null {
    return notDestroyed(this.remembered);
  }

  /**
   * The toolbar target: the remembered toolbar, else the main window's page, which then becomes
   * the remembered toolbar. Use it when delivering to the toolbar target.
   */
  toolbarTarget(): WindowPage | null {
    const remembered = this.rememberedToolbar();
    if (remembered) return remembered;
    const main = this.mainPage();
    if (main) this.remembered = main;
    return main;
  }

  /** The toolbar target without adopting the fallback; the sender checks use it. */
  peekToolbarTarget(): WindowPage | null {
    return this.rememberedToolbar() ?? this.mainPage();
  }

  // --- requester, subscriber, suggestions parent ------------------------------------------------

  setRequester(page: WindowPage | null): void {
    this.requesterPage = page;
  }

  requester(): WindowPage | null {
    return notDestroyed(this.requesterPage);
  }

  setSubscriber(page: WindowPage | null): void {
    this.subscriberPage = page;
  }

  subscriber(): WindowPage | null {
    return notDestroyed(this.subscriberPage);
  }

  setSuggestionsParent(page: WindowPage | null): void {
    this.suggestionsParentPage = page;
  }

  suggestionsParent(): WindowPage | null {
    return notDestroyed(this.suggestionsParentPage);
  }

  // --- checks ----------------------------------------------------------------------------------

  /** The live page of a sender role (or of a live window kind), or null. Never changes any role. */
  pageOfRole(role: SenderRole | LiveWindowKind): WindowPage | null {
    switch (role) {
      case "main":
        return this.mainPage();
      case "toolbarTarget":
        return this.peekToolbarTarget();
      case "rememberedToolbar":
        return this.rememberedToolbar();
      case "requester":
        return this.requester();
      case "subscriber":
        return this.subscriber();
      default:
        return this.pageOf(role);
    }
  }

  /** Whether the rule accepts this sender. Reads the roles only. */
  accepts(rule: SenderRule, sender: WindowPage): boolean {
    if (rule.accept !== "roles") return true;
    if (sender.isDestroyed()) return false;
    return rule.roles.some((role) => samePage(this.pageOfRole(role), sender));
  }

  /**
   * The live page a single-page target names (null when there is none). Resolving the toolbar
   * target adopts the main window's page as the remembered toolbar, as delivery does.
   */
  deliveryPage(target: DeliveryTarget): WindowPage | null {
    switch (target) {
      case "toolbarTarget":
        return this.toolbarTarget();
      case "suggestionsParent":
        return this.suggestionsParent();
      case "overlayAndPreview":
      case "visibleOverlayElsePreview":
        // Several windows or a visibility choice: their owner picks the page.
        return null;
      default:
        return this.pageOfRole(target);
    }
  }

  /** Forgets every role (tests, and a host that starts over). Keeps the main-window source. */
  reset(): void {
    this.windows.clear();
    this.remembered = null;
    this.requesterPage = null;
    this.subscriberPage = null;
    this.suggestionsParentPage = null;
  }

  /** What each role holds now, by page id; for tests that check a message changed nothing. */
  snapshot(): Record<string, number | null> {
    const out: Record<string, number | null> = {
      main: this.mainPage()?.id ?? null,
      rememberedToolbar: this.remembered?.id ?? null,
      requester: this.requesterPage?.id ?? null,
      subscriber: this.subscriberPage?.id ?? null,
      suggestionsParent: this.suggestionsParentPage?.id ?? null,
    };
    for (const kind of LIVE_WINDOW_KINDS) out[kind] = this.windows.get(kind)?.page.id ?? null;
    return out;
  }
}

/** The host's one set of roles. */
export const senderRoles = new SenderRoles();
