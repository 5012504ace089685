// One message of a solution chat; also the wire form of a follow-up's history.

export const ChatRole = {
  user: 'user',
  assistant: 'assistant',
} as const;

export type ChatRole = (typeof ChatRole)[keyof typeof ChatRole];

// A type alias, not an interface, so it passes where a plain JSON map is expected.
export type ChatMessageJson = {
  role: ChatRole;
  content: string;
};

export class ChatMessage {
  readonly role: ChatRole;
  readonly content: string;

  constructor(role: ChatRole, content: string) {
    this.role = role;
    this.content = content;
  }

  toJson(): ChatMessageJson {
    return { role: this.role, content: this.content };
  }
}
