// The window-title tables the screenshot picks the call's window with: titles of a call in
// progress (strong and weak signs) and titles that rule a window out. Every pattern is tested
// case-insensitively against the whole title, with no other flags.

const GOOGLE_MEET_HOST = "meet.google.com";
const ZOOM_WEB_DOMAIN = "zoom.us";

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function compile(sources: readonly string[]): readonly RegExp[] {
  return sources.map((source) => new RegExp(source, "i"));
}

export const HIGH_PRIORITY_MEETING_PATTERNS: readonly RegExp[] = compile([
  "^Meet - [a-z]{3,4}-[a-z]{4}-[a-z]{3,4}",
  "^Meet -",
  literal(GOOGLE_MEET_HOST),
  "google meet",
  "zoom meeting",
  `${literal(ZOOM_WEB_DOMAIN)}.*meeting`,
  "lark.*meeting",
  "lark.*video",
  "lark.*call",
  "feishu.*meeting",
  "feishu.*video",
  "feishu.*call",
  "飞书.*会议",
  "飞书.*视频",
  "飞书.*通话",
  "teams.*meeting",
  "microsoft teams.*call",
  "(microsoft )?teams.*(in a call|on a call|screen sharing|presenting)",
  "slack.*huddle",
  "slack.*call",
  "slack.*(huddle|call).*audio",
  "slack.*(huddle|call).*video",
  "^huddle",
  "huddle.*slack",
  "call.*slack",
  "hangout.*slack",
  "webex.*meeting",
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

const EXCLUDE_PATTERNS: readonly RegExp[] = compile([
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

export function shouldExcludeWindow(title: string): boolean {
  return EXCLUDE_PATTERNS.some((pattern) => pattern.test(title));
}
