// The chat modes' icons, and the chat mode of a follow-up suggestion's request mode.
import { Image, MessageCircle, Search, Sparkles, type LucideProps } from "lucide-react";
import { ActionMode } from "../../services/backend/module-generation";
import type { ChatMode } from "./chat-types";

const ICONS = { auto: Sparkles, chat: MessageCircle, search: Search, image: Image } as const;

/** The icon of a chat mode; a value outside the modes shows the auto icon. */
export function ChatModeIcon({ mode, ...props }: { mode: string } & LucideProps) {
  const Icon = ICONS[mode as ChatMode] ?? Sparkles;
  return <Icon aria-hidden="true" data-mode-icon={mode in ICONS ? mode : "auto"} {...props} />;
}

export function actionModeToChatActionType(mode: string): ChatMode {
  switch (mode) {
    case ActionMode.CHAT:
      return "chat";
    case ActionMode.SEARCH:
      return "search";
    case ActionMode.IMAGE:
      return "image";
    default:
      return "auto";
  }
}
