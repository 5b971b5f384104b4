/*
 * Checks title classification with tables of titles and the answers expected for them.
 * `isMatchingMeetingSource` is where the rules meet: exclusions and browser content are ruled out
 * first and beat a meeting pattern, and a high match then suppresses the medium one. The exclusion
 * and browser checks are also tested alone, so a failing row can be traced to its rule.
 * `meetingAppLabel` is separate: it names an application from the title and does not ask whether a
 * call is going on.
 */
import { describe, expect, it } from "vitest";
import {
  BROWSER_CONTENT_PATTERNS,
  BROWSER_INDICATORS,
  EXCLUDE_PATTERNS,
  HIGH_PRIORITY_MEETING_PATTERNS,
  MEDIUM_PRIORITY_PATTERNS,
  isBrowserContentWindow,
  isMatchingMeetingSource,
  meetingAppLabel,
  shouldExcludeWindow,
} from "./title-patterns";

describe("title tables", () => {
  it("have their sizes and keep no state between tests", () => {
    expect(HIGH_PRIORITY_MEETING_PATTERNS).toHaveLength(30);
    expect(MEDIUM_PRIORITY_PATTERNS).toHaveLength(6);
    expect(EXCLUDE_PATTERNS).toHaveLength(12);
    expect(BROWSER_INDICATORS).toHaveLength(9);
    expect(BROWSER_CONTENT_PATTERNS).toHaveLength(15);
    // `test` on a pattern with the g or y flag moves its `lastIndex`, so the same title could
    // match once and then fail. The exact flag check covers two tables, and the repeated call
    // below would show such a change.
    for (const p of [...HIGH_PRIORITY_MEETING_PATTERNS, ...EXCLUDE_PATTERNS]) expect(p.flags).toBe("i");
    expect(isMatchingMeetingSource({ name: "Zoom Meeting" }).highPriority).toBe(true);
    expect(isMatchingMeetingSource({ name: "Zoom Meeting" }).highPriority).toBe(true);
  });
});

describe("isMatchingMeetingSource", () => {
  // Medium is reported just when high is not: "Lark Meetings" fits patterns in both tables and
  // gives true, false, while "Webex call" fits only the medium one. "Presenting tips - YouTube -
  // Firefox" fits the high pattern "presenting" but is stopped as browser content.
  it.each([
    // [title, high, medium]
    ["Meet - abc-defg-hij", true, false],
    ["Meet - Weekly sync", true, false],
    ["meet.google.com/abc-defg-hij - Google Chrome", true, false],
    ["meetXgoogleYcom", false, false], // the host's dots are literal
    ["Google Meet", true, false],
    ["Zoom Meeting", true, false],
    ["zoom.us - Meeting ID 123", true, false],
    ["zoomXus meeting", false, false], // the domain's dot is literal
    ["Lark Meetings", true, false],
    ["飞书 视频会议", true, false],
    ["Microsoft Teams - on a call", true, false],
    ["Weekly | Microsoft Teams call", true, false],
    ["Huddle with Ana", true, false],
    ["Slack | Huddle | design", true, false],
    ["Webex Meeting", true, false],
    ["Presenting - Keynote", true, false],
    ["Video call - Google Chrome", true, false],
    // medium only
    ["Webex call", false, true],
    ["Lark Huddle", false, true],
    ["Discord voice channel", false, true],
    ["Skype call", false, true],
    // exclusions beat matches
    ["Lark", false, false],
    ["Slack - #general", false, false],
    ["Slack - @ana huddle", false, false],
    ["Inbox - Mail", false, false],
    ["Mail - Video call invite", false, false],
    ["Teams chat - meeting notes", false, false],
    ["Calendar - Zoom Meeting", false, false],
    ["Messages", false, false],
    ["Discord | #general", false, false],
    ["Mailbox - Google Meet", false, false], // "mail" inside a word
    // browser content never matches
    ["YouTube - Google Chrome", false, false],
    ["Presenting tips - YouTube - Firefox", false, false],
    ["Disney+ video call - Safari", false, false],
    ["Search - video call - Microsoft Edge", true, false], // a browser, but no content site
    ["Untitled - Notepad", false, false],
  ])("%j: high %s, medium %s", (title, high, medium) => {
    expect(isMatchingMeetingSource({ name: title })).toEqual({ highPriority: high, mediumPriority: medium });
  });
});

describe("shouldExcludeWindow", () => {
  // "^lark$" is anchored, so the bare window is excluded and "Lark Meetings" is not; "mail" has no
  // anchors and also catches "Mailbox".
  it.each([
    ["Lark", true],
    ["lark", true],
    ["Lark Meetings", false],
    ["Feishu", true],
    ["飞书", true],
    ["飞书 会议", false],
    ["Lark Chat", true],
    ["Lark Messenger", true],
    ["Discord | #general", true],
    ["Discord voice", false],
    ["voice - Discord", true], // "voice" must come after "discord"
    ["Inbox - Mail", true],
    ["Mailbox", true],
    ["Zoom Meeting", false],
  ])("%j is excluded: %s", (title, expected) => {
    expect(shouldExcludeWindow(title)).toBe(expected);
  });
});

describe("isBrowserContentWindow", () => {
  it.each([
    ["YouTube - Google Chrome", true],
    ["Twitch - Mozilla Firefox", true],
    ["Home / x.com - Brave", true],
    ["Disney+ | Safari", true],
    ["Disney | Safari", false], // the plus sign is literal
    ["Search results - Arc", false],
    ["research on netflix", true], // "arc" matches inside "research"
    ["YouTube", false], // no browser named
    ["Video call - Google Chrome", false],
    ["Prime Video - Opera", true],
  ])("%j: %s", (title, expected) => {
    expect(isBrowserContentWindow(title)).toBe(expected);
  });
});

describe("meetingAppLabel", () => {
  // The first fitting pattern wins, and Google Meet is tried before the rest. "Zoom Meeting -
  // Google Chrome" holds neither "google meet" nor a leading "Meet -" and goes on to the Zoom
  // entry; a title that fits no entry, the empty one included, is labelled "Meeting".
  it.each([
    ["Meet - abc-defg-hij", "Google Meet"],
    ["Google Meet - Google Chrome", "Google Meet"],
    ["meet.google.com is sharing your screen", "Google Meet"],
    // a title that merely holds "meet" and names Google's browser is not a Meet call
    ["Zoom Meeting - Google Chrome", "Zoom"],
    ["Teams meeting - Google Chrome", "Microsoft Teams"],
    ["Meeting notes - Google Docs", "Meeting"],
    ["Zoom Meeting", "Zoom"],
    ["Microsoft Teams", "Microsoft Teams"],
    ["Feishu Meetings", "Lark"],
    ["飞书 会议", "Lark"],
    ["Slack | Huddle", "Slack"],
    ["Webex", "Webex"],
    ["Discord voice", "Discord"],
    ["Skype call", "Skype"],
    ["Presenting - Keynote", "Meeting"],
    ["", "Meeting"],
  ])("%j is labelled %j", (title, label) => {
    expect(meetingAppLabel(title)).toBe(label);
  });
});
