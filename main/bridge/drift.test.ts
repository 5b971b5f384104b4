// The table, the page-side types and the host registry cannot drift apart: each case marked as an
// expected type error below must fail to compile, so the type check fails the day one of them
// compiles (a channel left without a handler entry, or a member used that the table lacks).
import { describe, expect, expectTypeOf, it } from "vitest";
import { bridgeHandlers } from "../shell/channels";
import type { ArgsOf, MainEvents, MainFunctions } from "../../bridge/channels";
import { hostBoundChannels, PLACEHOLDER, type BridgeHandlers } from "./registry";
import "../../bridge/globals";

describe("drift between the table, the types and the registry", () => {
  it("the start-up map holds exactly one entry per window-to-host channel", () => {
    expect(Object.keys(bridgeHandlers).sort()).toEqual([...hostBoundChannels].sort());

    const { "close-app": _dropped, ...incomplete } = bridgeHandlers;
    // @ts-expect-error a channel without a handler registration does not compile
    const missing: BridgeHandlers = incomplete;
    // @ts-expect-error a handler for a channel the table does not have does not compile
    const invented: BridgeHandlers = { ...bridgeHandlers, "no-such-channel": PLACEHOLDER };
    // @ts-expect-error a handler whose arguments differ from the table's does not compile
    const wrongArgs: BridgeHandlers = { ...bridgeHandlers, "move-window": (_s: unknown, _dx: string) => {} };
    void missing;
    void invented;
    void wrongArgs;
  });

  it("views can only use members the table has, with its argument types", () => {
    // Never run: only compiled.
    const views = () => {
      MAINFUNCTIONS.resizeWindow(100, 100);
      MAINEVENTS.onSignOut(() => {});
      // @ts-expect-error a call member the table does not have
      MAINFUNCTIONS.resizeWindows(100, 100);
      // @ts-expect-error a subscription the table does not have
      MAINEVENTS.onNoSuchEvent(() => {});
      // @ts-expect-error subscriptions of system audio live in MAINFUNCTIONS, not MAINEVENTS
      MAINEVENTS.onSystemAudioPcm(() => {});
      // @ts-expect-error arguments follow the table's types
      MAINFUNCTIONS.moveWindow("1", 2);
    };
    void views;

    expectTypeOf<MainFunctions["getProactiveShortcut"]>().returns.toEqualTypeOf<Promise<string>>();
    expectTypeOf<MainFunctions["moveWindow"]>().returns.toEqualTypeOf<void>();
    expectTypeOf<ArgsOf<"resize-window">>().toEqualTypeOf<[width: number, height: number, animate?: boolean]>();
    expectTypeOf<Parameters<MainEvents["onToolbarPreviewLock"]>[0]>().toEqualTypeOf<(payload: boolean) => void>();
  });
});
