import type { ChatMessage as HistoryEntry } from '@velkari/contract';

/** One bubble of the conversation. */
export interface ChatMessage {
  content: string;
  /** sent by the signed-in member */
  isMe: boolean;
  /** as the server sent it */
  time: string;
  /** 0 text, 1 picture, 2 video */
  type: 0 | 1 | 2;
  /** the picture or the video; empty for text */
  url: string;
  /** the other member's avatar, the same for every message */
  avatar: string;
}

const addresses = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

/** The history entries as bubbles, in the server's order; a picture wins over a video. */
export function toChatMessages(entries: HistoryEntry[] | null | undefined, otherAvatar: string): ChatMessage[] {
  return (Array.isArray(entries) ? entries : []).map((e) => {
    const images = addresses(e.images);
    const files = addresses(e.files);
    const type = images.length ? 1 : files.length ? 2 : 0;
    return {
      content: typeof e.content === 'string' ? e.content : '',
      isMe: e.left_right === 'right',
      time: typeof e.create_time === 'string' ? e.create_time : '',
      type,
      url: type === 1 ? images[0] : type === 2 ? files[0] : '',
      avatar: otherAvatar,
    };
  });
}

/** The latest message of a conversation in one line: its picture, its video, or its text. */
export function previewText(entry: Record<string, unknown>): string {
  if (addresses(entry.images).length) return '[图片]';
  if (addresses(entry.files).length) return '[视频]';
  return typeof entry.content === 'string' ? entry.content : '';
}
