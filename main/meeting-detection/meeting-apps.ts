// The meeting applications the host knows, matched against the process and application
// identifiers the meeting probe reports. macOS gives bundle identifiers (helper processes carry
// the main bundle identifier as a prefix); Windows gives executable names, package family names
// or whole executable paths, so every lookup is a lower-cased substring test.

export interface MeetingAppEntry {
  primaryBundleId: string;
  /** Lower-case; an identifier belongs to the entry when it contains any of them. */
  keywords: readonly string[];
  label: string;
}

const TEAMS_KEYWORDS = ["microsoft.teams", "ms-teams.exe", "teams.exe", "msteams"] as const;

// Order matters: the first entry with any keyword hit wins, even when a later one is more specific.
export const MEETING_APPS: readonly MeetingAppEntry[] = [
  { primaryBundleId: "us.zoom.xos", keywords: ["zoom"], label: "Zoom" },
  { primaryBundleId: "com.tinyspeck.slackmacgap", keywords: ["slack"], label: "Slack" },
  { primaryBundleId: "com.microsoft.teams2", keywords: TEAMS_KEYWORDS, label: "Microsoft Teams" },
  { primaryBundleId: "com.microsoft.teams", keywords: TEAMS_KEYWORDS, label: "Microsoft Teams" },
  { primaryBundleId: "com.cisco.webex.meetings", keywords: ["webex"], label: "Webex" },
  { primaryBundleId: "Cisco-Systems.Spark", keywords: ["cisco-systems.spark"], label: "Webex" },
  { primaryBundleId: "com.larksuite.lark", keywords: ["lark"], label: "Lark" },
  { primaryBundleId: "com.bytedance.lark", keywords: ["lark"], label: "Lark" },
  { primaryBundleId: "com.bytedance.feishu", keywords: ["feishu"], label: "Feishu" },
  { primaryBundleId: "com.larksuite.feishu", keywords: ["feishu"], label: "Feishu" },
  { primaryBundleId: "com.hnc.Discord", keywords: ["discord"], label: "Discord" },
  { primaryBundleId: "com.skype.skype", keywords: ["skype"], label: "Skype" },
  { primaryBundleId: "com.apple.FaceTime", keywords: ["facetime"], label: "FaceTime" },
  { primaryBundleId: "net.whatsapp.WhatsApp", keywords: ["whatsapp"], label: "WhatsApp" },
  { primaryBundleId: "com.tencent.xinWeChat", keywords: ["xinwechat", "wechat.exe", "weixin.exe"], label: "WeChat" },
  { primaryBundleId: "com.tencent.WeWorkMac", keywords: ["wework", "wxwork.exe", "wecom.exe"], label: "WeCom" },
  { primaryBundleId: "com.tencent.wemeet", keywords: ["wemeet"], label: "Tencent Meeting" },
  { primaryBundleId: "com.tencent.meeting", keywords: ["tencent.meeting"], label: "Tencent Meeting" },
  { primaryBundleId: "com.alibaba.DingTalkMac", keywords: ["dingtalk"], label: "DingTalk" },
];

export const MEETING_APP_BUNDLE_IDS: readonly string[] = MEETING_APPS.map((entry) => entry.primaryBundleId);

function containsAnyKeyword(identifier: string, entry: MeetingAppEntry): boolean {
  const lower = identifier.toLowerCase();
  return entry.keywords.some((keyword) => lower.includes(keyword));
}

export function findByBundleId(identifier: string | null | undefined): MeetingAppEntry | undefined {
  if (!identifier) return undefined;
  return MEETING_APPS.find((entry) => containsAnyKeyword(identifier, entry));
}

export function isMeetingAppBundleId(identifier: string | null | undefined): boolean {
  return findByBundleId(identifier) !== undefined;
}

export function meetingAppLabelForBundleId(identifier: string | null | undefined, fallback = "Meeting"): string {
  return findByBundleId(identifier)?.label ?? fallback;
}

/** Whether a process (a helper or the app itself) belongs to the app the meeting identifier names. */
export function processBelongsToMeetingApp(
  processIdentifier: string | null | undefined,
  meetingIdentifier: string | null | undefined,
): boolean {
  if (!processIdentifier || !meetingIdentifier) return false;
  const entry = findByBundleId(meetingIdentifier);
  if (!entry) return false;
  return containsAnyKeyword(processIdentifier, entry);
}
