// The records of account chat: the conversation list entry and the message as the platform sends them,
// the page's message, the sheet's context and a queued image; the language and the directory entry the
// chat's pure rules are given. Types only.

/** The page's two interface languages. */
export type Lang = 'en' | 'zh';

/** What the chat reads of an entry of the page's user directory. */
export interface DirectoryEntry {
  id?: number;
  acq?: boolean;
  role?: string;
  user_no?: string;
  nickname?: string;
  display_nick?: string;
}

/** One entry of the conversation list, held as the platform sent it (only `unread` is cleared locally). */
export interface ChatThread {
  /** Account id of the partner side. */
  other_id?: number;
  /** The partner's current role. */
  role?: string;
  display_nick?: string;
  nickname?: string;
  user_no?: string;
  /** Messages not yet read by this side: a number or its text. */
  unread?: number | string;
  /** Text of the last message. */
  message?: string;
  /** Present and not empty when the last message carries an image. */
  image?: unknown;
  created_at?: string;
  msg_type?: string;
  msg_payload?: unknown;
  /** Head count of the support team (boss and staff). */
  staff_count?: number;
}

/** One message as `GET /api/chat/{partner}` and a send answer it. */
export interface ChatServerMessage {
  id?: number;
  sender_id?: number;
  receiver_id?: number;
  sender_uid?: number;
  message?: string;
  msg_type?: string;
  msg_payload?: unknown;
  created_at?: string;
  image?: unknown;
  actor_role?: string;
  actor_no?: string;
  actor_nickname?: string;
  /** The page's own id of a message it sent, when the platform keeps it. */
  client_msg_id?: string;
}

/** An image list entry: an address, or null where none could be had. */
export type ChatImage = string | null;

/** One message of the page's single message list (every conversation together, sorted by `t`). */
export interface ChatMessage {
  from: number;
  to: number;
  fromId: number;
  toId: number;
  /** The server's id; absent only when the server sent none. */
  backMessageId?: number;
  text: string;
  msg_type?: string;
  msg_payload?: unknown;
  /** Milliseconds since the epoch. */
  t: number;
  synced: true;
  img: ChatImage | ChatImage[];
  /** The server's `image` text, so that the viewer can ask for a fresh signed address. */
  sourceImage: string | null;
  senderUid: number;
  actorRole: string;
  actorNo: string;
  actorNickname: string;
}

/** What the chat sheet shows; a new object at every switch, so that late work can tell it moved on. */
export type ChatContext =
  | { readonly mode: 'inbox'; readonly with: null }
  | { readonly mode: 'thread'; readonly with: number }
  | { readonly mode: 'guest'; readonly with: string };

/** An image queued for the next message: the processed image and its upload key. */
export interface ChatQueuedImage {
  dataURL: string;
  key: string;
}
