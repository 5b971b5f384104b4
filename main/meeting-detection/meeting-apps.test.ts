/*
 * Pins the meeting-app table and the lookups built on it. Identifiers in macOS and Windows forms
 * go through findByBundleId, and the label and yes/no helpers must agree with the entry it picks.
 * Further rows cover identifiers that match nothing, and the pairing of a process with a meeting
 * app, where the meeting identifier's entry supplies the keywords.
 */
import { describe, expect, it } from "vitest";
import {
  MEETING_APPS,
  MEETING_APP_BUNDLE_IDS,
  findByBundleId,
  isMeetingAppBundleId,
  meetingAppLabelForBundleId,
  processBelongsToMeetingApp,
} from "./meeting-apps";

describe("meeting-app table", () => {
  it("lists the primary identifiers in table order", () => {
    // The length and the entry at index 18 fix both ends of the table, so an added, removed or
    // moved last entry shows up here.
    expect(MEETING_APPS).toHaveLength(19);
    expect(MEETING_APP_BUNDLE_IDS[0]).toBe("us.zoom.xos");
    expect(MEETING_APP_BUNDLE_IDS[18]).toBe("com.alibaba.DingTalkMac");
    expect(MEETING_APP_BUNDLE_IDS).toEqual(MEETING_APPS.map((e) => e.primaryBundleId));
  });

  // Several rows depend on table order. com.microsoft.teams resolves to com.microsoft.teams2
  // because both entries share their keywords and the latter comes first; com.larksuite.feishu
  // contains "lark" and so stops at Lark before reaching its own entry.
  it.each([
    // macOS bundle identifiers, including helper processes and the first-entry-wins rule
    ["us.zoom.xos", "us.zoom.xos", "Zoom"],
    ["us.zoom.CptHost", "us.zoom.xos", "Zoom"],
    ["com.microsoft.teams", "com.microsoft.teams2", "Microsoft Teams"],
    ["com.microsoft.teams2", "com.microsoft.teams2", "Microsoft Teams"],
    ["com.larksuite.feishu", "com.larksuite.lark", "Lark"],
    ["com.bytedance.feishu", "com.bytedance.feishu", "Feishu"],
    ["Cisco-Systems.Spark", "Cisco-Systems.Spark", "Webex"],
    ["com.hnc.Discord.helper", "com.hnc.Discord", "Discord"],
    ["COM.APPLE.FACETIME", "com.apple.FaceTime", "FaceTime"],
    ["com.tencent.meeting", "com.tencent.meeting", "Tencent Meeting"],
    // Windows executables, package family names and full paths
    ["C:\\Program Files (x86)\\Tencent\\WeChat\\WeChat.exe", "com.tencent.xinWeChat", "WeChat"],
    ["C:\\Users\\a\\AppData\\Local\\Microsoft\\Teams\\current\\Teams.exe", "com.microsoft.teams2", "Microsoft Teams"],
    ["ms-teams.exe", "com.microsoft.teams2", "Microsoft Teams"],
    ["MSTeams_8wekyb3d8bbwe", "com.microsoft.teams2", "Microsoft Teams"],
    ["C:\\Program Files\\WXWork\\WXWork.exe", "com.tencent.WeWorkMac", "WeCom"],
    ["Zoom.exe", "us.zoom.xos", "Zoom"],
    ["DingTalk.exe", "com.alibaba.DingTalkMac", "DingTalk"],
  ])("%s resolves to %s (%s)", (identifier, primary, label) => {
    expect(findByBundleId(identifier)?.primaryBundleId).toBe(primary);
    expect(isMeetingAppBundleId(identifier)).toBe(true);
    expect(meetingAppLabelForBundleId(identifier)).toBe(label);
  });

  // The QQ path contains "tencent", but the keywords of the Tencent entries are narrower, so the
  // vendor's name alone does not match.
  it.each([
    ["C:\\Program Files\\Tencent\\QQ\\QQ.exe"],
    ["com.google.Chrome"],
    ["com.apple.Safari"],
    [""],
  ])("%j belongs to no entry", (identifier) => {
    expect(findByBundleId(identifier)).toBeUndefined();
    expect(isMeetingAppBundleId(identifier)).toBe(false);
    expect(meetingAppLabelForBundleId(identifier)).toBe("Meeting");
    // The fallback replaces "Meeting" when no entry matches; the line above checks the default.
    expect(meetingAppLabelForBundleId(identifier, "Other")).toBe("Other");
  });

  it("treats absent identifiers like empty ones", () => {
    expect(isMeetingAppBundleId(undefined)).toBe(false);
    expect(meetingAppLabelForBundleId(null, "x")).toBe("x");
  });

  // Teams.exe belongs to com.microsoft.teams through the shared keyword "teams.exe", compared in
  // lower case. An empty identifier on either side gives false before any lookup.
  it.each([
    ["com.hnc.Discord.agent", "com.hnc.Discord", true],
    ["us.zoom.CptHost", "us.zoom.xos", true],
    ["Teams.exe", "com.microsoft.teams", true],
    ["com.tinyspeck.slackmacgap", "us.zoom.xos", false],
    // the meeting identifier must itself be a meeting app
    ["com.hnc.Discord.agent", "com.example.unknown", false],
    ["", "com.hnc.Discord", false],
    ["com.hnc.Discord", "", false],
    // the meeting identifier's entry decides the keywords: Feishu resolves to Lark's entry
    ["com.bytedance.feishu", "com.larksuite.feishu", false],
    ["com.larksuite.lark.helper", "com.larksuite.feishu", true],
  ])("processBelongsToMeetingApp(%j, %j) is %s", (processId, meetingId, expected) => {
    expect(processBelongsToMeetingApp(processId, meetingId)).toBe(expected);
  });
});
