import { afterEach, expect, it, vi } from "vitest";
import { senderRoles } from "../bridge/roles";
import { createFakePlatform, type FakeWindow } from "../platform/fake";
import { installPlatform } from "../platform/port";
import { registerAllChannels } from "./channels";

// The vision stack's native modules may fail to load on a host; the screenshot request still answers.
vi.mock("../vision/screenshot", () => {
  throw new Error("the native image library could not be loaded");
});

afterEach(() => {
  senderRoles.reset();
  vi.restoreAllMocks();
});

it("answers a failure result, never a rejection, when the vision stack cannot load", async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const fake = createFakePlatform();
  installPlatform(fake);
  registerAllChannels();
  const page = (fake.createWindow({ width: 88, height: 88 }) as FakeWindow).page;
  const result = await fake.bridge.invoke(page, "capture-meeting-screenshot");
  expect(result).toEqual({ success: false, error: expect.stringMatching(/\S/) });
});
