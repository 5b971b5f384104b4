// Window-title tables: what a call in progress looks like, what only looks like one (chats, mail,
// bare app windows) and what a browser playing video looks like. Every pattern is tested
// case-insensitively against the whole title with no other flags, so `^`/`$` anchor at the
// title's ends and nothing is kept between calls.

/** Web hosts matched as literal text inside the patterns below. */
export const GOOGLE_MEET_HOST = "meet.google.com";
export const ZOOM_WEB_DOMAIN = "zoom.us";
export const X_SHORT_DOMAIN = "x.com";

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function compile(sources: readonly string[]): readonly RegExp[] {
  return sources.map((source) => new RegExp(source, "i"));
}

export const HIGH_PRIORITY_MEETING_PATTERNS: readonly RegExp[] = compile([
  // Google Meet
  "^Meet - [a-z]{3,4}-[a-z]{4}-[a-z]{3,4}",
  "^Meet -",
  literal(GOOGLE_MEET_HOST),
  "google meet",
  // Zoom
  "zoom meeting",
  `${literal(ZOOM_WEB_DOMAIN)}.*meeting`,
  // Lark and Feishu
  "lark.*meeting",
  "lark.*video",
  "lark.*call",
  "feishu.*meeting",
  "feishu.*video",
  "feishu.*call",
  "飞书.*会议",
  "飞书.*视频",
  "飞书.*通话",
  // Microsoft Teams
  "teams.*meeting",
  "microsoft teams.*call",
  "(microsoft )?teams.*(in a call|on a call|screen sharing|presenting)",
  // Slack
  "slack.*huddle",
  "slack.*call",
  "slack.*(huddle|call).*audio",
  "slack.*(huddle|call).*video",
  "^huddle",
  "huddle.*slack",
  "call.*slack",
  "hangout.*slack",
  // Webex
  "webex.*meeting",
  // Any application
  "video call",
  "screen share",
  "presenting",
]);

export const MEDIUM_PRIORITY_PATTERNS: readonly RegExp[] = compile([
  "webex.*call",
  "lark.*(meeting|video|call|huddle)",
  "feishu.*(meeting|video|call)",
  "飞书.*(会议|视频|通话)",
  "discord.*voice",
  "skype.*call",
]);

export const EXCLUDE_PATTERNS: readonly RegExp[] = compile([
  "^lark$",
  "lark chat",
  "lark.*messenger",
  "^feishu$",
  "^飞书$",
  "slack - #",
  "slack - @",
  "teams.*chat",
  "discord(?!.*voice)",
  "messages",
  "mail",
  "calendar",
]);

export const BROWSER_INDICATORS: readonly RegExp[] = compile([
  "google chrome",
  "chromium",
  "firefox",
  "safari",
  "microsoft edge",
  "brave",
  "arc",
  "opera",
  "vivaldi",
]);

export const BROWSER_CONTENT_PATTERNS: readonly RegExp[] = compile([
  "youtube",
  "twitch",
  "netflix",
  "vimeo",
  "dailymotion",
  "reddit",
  "twitter",
  literal(X_SHORT_DOMAIN),
  "facebook",
  "tiktok",
  "instagram",
  "bilibili",
  "hulu",
  "disney\\+",
  "prime video",
]);

function anyMatches(patterns: readonly RegExp[], title: string): boolean {
  return patterns.some((pattern) => pattern.test(title));
}

export function shouldExcludeWindow(title: string): boolean {
  return anyMatches(EXCLUDE_PATTERNS, title);
}

/** A browser window showing a video or social site: never a call, whatever else the title says. */
export function isBrowserContentWindow(title: string): boolean {
  return anyMatches(BROWSER_INDICATORS, title) && anyMatches(BROWSER_CONTENT_PATTERNS, title);
}

export interface MeetingSourceMatch {
  highPriority: boolean;
  mediumPriority: boolean;
}

export function isMatchingMeetingSource(source: { name: string }): MeetingSourceMatch {
  const title = source.name;
  if (shouldExcludeWindow(title) || isBrowserContentWindow(title)) {
    return { highPriority: false, mediumPriority: false };
  }
  const highPriority = anyMatches(HIGH_PRIORITY_MEETING_PATTERNS, title);
  const mediumPriority = !highPriority && anyMatches(MEDIUM_PRIORITY_PATTERNS, title);
  return { highPriority, mediumPriority };
}

// "Google Meet" only for titles that name Meet itself: a browser title that merely holds
// "meet" somewhere and names Google's browser ("Zoom Meeting - Google Chrome") is not a Meet call.
const TITLE_LABELS: ReadonlyArray<readonly [RegExp, string]> = [
  [new RegExp(`google meet|^Meet -|${literal(GOOGLE_MEET_HOST)}`, "i"), "Google Meet"],
  [/zoom/i, "Zoom"],
  [/teams/i, "Microsoft Teams"],
  [/lark|feishu|飞书/i, "Lark"],
  [/slack/i, "Slack"],
  [/webex/i, "Webex"],
  [/discord/i, "Discord"],
  [/skype/i, "Skype"],
];

export function meetingAppLabel(title: string): string {
  for (const [pattern, label] of TITLE_LABELS) {
    if (pattern.test(title)) return label;
  }
  return "Meeting";
}
