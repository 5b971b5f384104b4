// The chat's request side: a send turns the input, the chat mode, the quote and its attachments
// into one request to the agent chat call or to module generation, streams the answer into the
// overlay's message list, and handles failure, retry and stop. Thread ids, retry records and
// the fallback conversation key live in memory for the panel's life.
import { useCallback, useRef, useState } from "react";
import {
  abortModuleGeneration,
  chatActionToMode,
  generateModuleStream,
  InventoryMode,
  type ModuleGeneratePayload,
  type ModuleVM,
} from "../../services/backend/module-generation";
import { getChatBackend } from "../../services/settings";
import { ONBOARDING_TRANSCRIPT_SCRIPT } from "../../main-window/onboarding/onboarding-script";
import { abortAgentChat, agentChatStream } from "./agent-chat";
import {
  buildAttachmentContext,
  buildPromptWithQuotedContext,
  collectAttachmentImageUrls,
  collectAttachmentInventoryIds,
  generateSessionKey,
  isNetworkError,
  normalizePromptBeforeSend,
} from "./chat-prompt";
import {
  isChatMode,
  NETWORK_ERROR_MESSAGE,
  REQUEST_CANCELLED_TEXT,
  UNKNOWN_ERROR_MESSAGE,
  type AgentChatRequest,
  type ChatMessage,
  type QuotedAttachment,
} from "./chat-types";

/** The value of the chat-backend setting that selects the agent chat call. */
export const AGENT_CHAT_BACKEND = "pellix";

/**
 * Holds the finished request together with its backend, so a retry repeats the prompt, mode and
 * attachments as they were sent, even after the input, the quote or the setting has changed.
 */
export type RetryRecord =
  | { backend: "agent"; input: AgentChatRequest }
  | { backend: "modules"; input: ModuleGeneratePayload };

/**
 * Takes an update function and no plain list, so stream callbacks build on the newest messages and
 * not on those of the render that started them.
 */
export type MessagesSetter = (update: (previous: ChatMessage[]) => ChatMessage[]) => void;

export interface UseChatSendOptions {
  inputValue: string;
  selectedAction: string;
  quotedText: string | null | undefined;
  quotedAttachments: readonly QuotedAttachment[];
  spaceId?: string | null;
  meetingSessionId?: string | null;
  setMessages: MessagesSetter;
  setInputValue(value: string): void;
  setQuotedText(value: string | null): void;
  clearQuotedAttachments(): void;
  onClearSuggestions?(): void;
  isOnboarding?: boolean;
}

export interface ChatSend {
  handleSend(): Promise<void>;
  handleAbort(): void;
  handleRetry(answerId: string): Promise<void>;
  isGenerating: boolean;
}

/** One run of a request; a stop marks it, and a marked run writes nothing more. */
interface Run {
  /**
   * Set by handleAbort and never cleared; a retry gets a new Run instead.
   */
  cancelled: boolean;
}

/**
 * Removes the member instead of setting it to undefined, so a check for its presence fails too. A
 * message without it comes back as the same object.
 */
function withoutError(message: ChatMessage): ChatMessage {
  if (!("error" in message)) return message;
  const { error: _error, ...rest } = message;
  return rest;
}

export function useChatSend(options: UseChatSendOptions): ChatSend {
  const latest = useRef(options);
  // Refreshed on each render, so the callbacks can keep a stable identity and still read current
  // options when they run.
  latest.current = options;
  const [isGenerating, setIsGenerating] = useState(false);
  // Mirrors the state without waiting for a render. Two sends in one tick would both see
  // isGenerating as false, but the second finds this ref already true.
  const generatingRef = useRef(false);
  const threadIds = useRef(new Map<string, string>());
  const retryRecords = useRef(new Map<string, RetryRecord>());
  const fallbackKey = useRef<string | null>(null);
  const currentRun = useRef<Run | null>(null);

  const setGenerating = useCallback((value: boolean) => {
    generatingRef.current = value;
    setIsGenerating(value);
  }, []);

  // A meeting session is its own key. Without one, null or empty, a key is made on first use and
  // kept, so successive prompts share a thread.
  const conversationKey = useCallback((): string => {
    const sessionId = latest.current.meetingSessionId;
    if (sessionId) return sessionId;
    fallbackKey.current ??= generateSessionKey();
    return fallbackKey.current;
  }, []);

  const updateAnswer = useCallback((answerId: string, change: (message: ChatMessage) => ChatMessage) => {
    latest.current.setMessages((list) => list.map((m) => (m.id === answerId ? change(m) : m)));
  }, []);

  const finish = useCallback(
    (run: Run) => {
      // The identity check keeps a finishing older run from clearing the generating flag of a
      // newer one.
      if (run.cancelled || currentRun.current !== run) return;
      currentRun.current = null;
      setGenerating(false);
    },
    [setGenerating],
  );

  const fail = useCallback(
    (run: Run, answerId: string, record: RetryRecord, message: string) => {
      if (run.cancelled) return;
      const network = isNetworkError(message);
      // Only network failures leave a record, and handleRetry does nothing without one. "Failed to
      // fetch" gives the network text and a retry; "busy" gives "Error: busy" and none.
      if (network) retryRecords.current.set(answerId, record);
      updateAnswer(answerId, (m) => ({
        ...m,
        text: network ? NETWORK_ERROR_MESSAGE : `Error: ${message}`,
        error: { isNetworkError: network },
      }));
      finish(run);
    },
    [finish, updateAnswer],
  );

  const runAgent = useCallback(
    async (run: Run, answerId: string, record: Extract<RetryRecord, { backend: "agent" }>) => {
      let text = "";
      // Fixed when the run starts. If the meeting session changes while the answer streams, the
      // returned thread id is still filed under the conversation that asked.
      const key = conversationKey();
      // The thread is looked up when the call runs, not when the prompt was sent, so a retry goes
      // to the conversation's thread as it stands now; without one the body leaves the member out.
      const request: AgentChatRequest = { ...record.input, threadId: threadIds.current.get(key) };
      const write = () => {
        if (run.cancelled) return;
        // Writes the whole accumulated text, not the delta, so a replacement and an append take
        // the same path.
        updateAnswer(answerId, (m) => withoutError({ ...m, text }));
      };
      const ending = await agentChatStream(request, {
        onTextDelta: (delta) => {
          text += delta;
          write();
        },
        onTextReplace: (replaced) => {
          text = replaced;
          write();
        },
        onDone: ({ threadId }) => {
          // A stopped run stores no thread id and leaves the retry records alone.
          if (run.cancelled) return;
          if (threadId) threadIds.current.set(key, threadId);
          retryRecords.current.delete(answerId);
          finish(run);
        },
        onError: (message) => fail(run, answerId, record, message),
      });
      // A reply that stops without "done" or "error" still ends the answer: what came stays.
      if (ending === "ended" && !run.cancelled) {
        retryRecords.current.delete(answerId);
        finish(run);
      }
    },
    [conversationKey, fail, finish, updateAnswer],
  );

  const runModules = useCallback(
    async (run: Run, answerId: string, record: Extract<RetryRecord, { backend: "modules" }>) => {
      // Becomes true on completion or error, stopped or not, and so separates those endings from a
      // stream that simply closes.
      let settled = false;
      const apply = (module: ModuleVM) => {
        if (run.cancelled) return;
        updateAnswer(answerId, (m) => withoutError({ ...m, text: module.contentMarkdown, module }));
      };
      await generateModuleStream(record.input, {
        onUpdate: apply,
        onComplete: (module) => {
          settled = true;
          if (run.cancelled) return;
          retryRecords.current.delete(answerId);
          apply(module);
          finish(run);
        },
        onError: (message) => {
          settled = true;
          fail(run, answerId, record, message);
        },
      });
      // A generation that ends without a module and without an error: the answer is complete.
      if (!settled && !run.cancelled) {
        retryRecords.current.delete(answerId);
        finish(run);
      }
    },
    [fail, finish, updateAnswer],
  );

  const run = useCallback(
    async (answerId: string, record: RetryRecord) => {
      // A new object per run, so marking one as cancelled can't affect a later retry of the same
      // answer.
      const own: Run = { cancelled: false };
      currentRun.current = own;
      try {
        if (record.backend === "agent") await runAgent(own, answerId, record);
        else await runModules(own, answerId, record);
      } catch (err) {
        // A call that rejects (no token, a callback that threw) fails its answer with its message.
        const message = err instanceof Error ? err.message : typeof err === "string" ? err : "";
        // After a stop this does nothing, because fail returns for a cancelled run; a rejection
        // caused by the abort can't replace the cancel text. An empty error message gets the
        // unknown-error text.
        fail(own, answerId, record, message || UNKNOWN_ERROR_MESSAGE);
      }
    },
    [fail, runAgent, runModules],
  );

  const handleSend = useCallback(async () => {
    const o = latest.current;
    const prompt = normalizePromptBeforeSend(o.inputValue);
    // Checked before anything changes, so a refused send keeps the input, quote and attachments.
    if (!prompt || generatingRef.current) return;
    const quoteText = (o.quotedText ?? "").trim() || undefined;
    // A snapshot taken before the clearing below; the message and the request are both built from
    // it.
    const attachments = [...o.quotedAttachments];
    const attachmentContext = buildAttachmentContext(attachments);
    const transcript = o.isOnboarding ? ONBOARDING_TRANSCRIPT_SCRIPT : undefined;
    const requestPrompt = buildPromptWithQuotedContext(prompt, quoteText, attachmentContext, transcript);
    const userId = String(Date.now());
    const answerId = `system-${userId}`;
    const type = o.selectedAction;
    const userMessage: ChatMessage = { id: userId, text: prompt, sender: "user", type };
    if (o.quotedText) userMessage.quote = o.quotedText;
    if (attachments.length > 0) userMessage.attachments = attachments.map((a) => ({ ...a }));
    // The question and the empty answer go in together, before any request. updateAnswer changes
    // existing messages only, so a delta arriving without the placeholder would be lost.
    o.setMessages((list) => [...list, userMessage, { id: answerId, text: "", sender: "system", type }]);
    o.setInputValue("");
    o.onClearSuggestions?.();
    // Set before the first await, so a second send can't start while this one is being prepared.
    setGenerating(true);
    o.setQuotedText(null);
    o.clearQuotedAttachments();

    // An action that is no chat mode is requested as "auto", while the messages keep it as their
    // type.
    const mode = chatActionToMode(isChatMode(type) ? type : "auto");
    const spaceId = o.spaceId || undefined;
    const inventoryIds = collectAttachmentInventoryIds(attachments);
    const imageUrls = collectAttachmentImageUrls(attachments);
    let record: RetryRecord;
    if (getChatBackend() === AGENT_CHAT_BACKEND) {
      record = {
        backend: "agent",
        input: { message: requestPrompt, spaceId, mode, sourceMode: InventoryMode.AUTO, inventoryIds, imageUrls },
      };
    } else {
      record = {
        backend: "modules",
        input: {
          spaceId,
          prompt: requestPrompt,
          mode,
          sourceMode: InventoryMode.AUTO,
          inventoryIds,
          imageUrls,
          excerptText: quoteText,
          quotedContent: quoteText ?? attachmentContext,
          meetingSessionId: o.meetingSessionId ?? undefined,
        },
      };
    }
    await run(answerId, record);
  }, [run, setGenerating]);

  const handleRetry = useCallback(
    async (answerId: string) => {
      const record = retryRecords.current.get(answerId);
      if (!record || generatingRef.current) return;
      // Drops the old error and module and empties the text, so the new stream fills the same
      // bubble under the same id.
      updateAnswer(answerId, (m) => {
        const { error: _error, module: _module, ...rest } = m;
        return { ...rest, text: "" };
      });
      setGenerating(true);
      await run(answerId, record);
    },
    [run, setGenerating, updateAnswer],
  );

  const handleAbort = useCallback(() => {
    // Both backends are told to stop, without asking which one serves the current run. Marking the
    // run afterwards also silences callbacks that arrive later.
    abortModuleGeneration();
    abortAgentChat();
    if (currentRun.current) currentRun.current.cancelled = true;
    currentRun.current = null;
    setGenerating(false);
    latest.current.setMessages((list) => {
      let at = -1;
      // Searches from the end for the newest answer, since user messages may surround it. With
      // none, the list is returned unchanged.
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].sender === "system") {
          at = i;
          break;
        }
      }
      if (at < 0) return list;
      const next = list.slice();
      const m = next[at];
      next[at] = { ...m, text: REQUEST_CANCELLED_TEXT, ...(m.module ? { module: { ...m.module, isStreaming: false } } : {}) };
      return next;
    });
  }, [setGenerating]);

  return { handleSend, handleAbort, handleRetry, isGenerating };
}
