// Messaging: the conversation list. The chat screens add threads, messages and their writes here.
import { defineSlice, get, type Subsystem } from '../subsystem';

export interface MessagingData {
  /** Conversation list entries by account id. */
  threads: Map<number, Record<string, unknown>[]>;
}

export const messagingData = defineSlice<MessagingData>('messaging', () => ({ threads: new Map() }));

export const messaging: Subsystem = {
  name: 'messaging',
  slices: [messagingData],
  routes: [
    get('/api/chat/conversations/list', 'signed-in', (ctx) => ({
      threads: messagingData(ctx.store).threads.get(ctx.user.id) ?? [],
    })),
  ],
};
