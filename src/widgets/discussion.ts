// What the discussion thread list binds to: the thread records as the game server
// sends them, and the state and operations of a screen's discussion (made by
// `createDiscussion` in screens/community/discussion.ts).

/** One entry of a discussion: a thread, or a comment under one. */
export interface DiscussionEntry {
  GroupDiscussion: {
    id?: number | string;
    text?: string;
    /** Empty for a thread; the thread's id for a comment. */
    parent_id?: number | string | null;
    /** Unix seconds; absent on entries the player just posted. */
    post_time?: number | string | null;
  };
  User?: { screenname?: string };
  /** The group that holds the discussion. */
  Group?: { id?: number | string };
}

export interface DiscussionThread extends DiscussionEntry {
  /** The thread's comments, in the server's order. */
  children?: DiscussionEntry[];
}

export interface DiscussionBinding {
  readonly threads: DiscussionThread[];
  /** 1 while a post is being sent; every discussion field is disabled meanwhile. */
  readonly inprogress: 0 | 1;
  readonly signedIn: boolean;
  /** The text of the new-thread field. */
  readonly text: string;
  /** Why the server turned the last post down; empty otherwise. */
  readonly message: string;
  setText(value: string): void;
  commentText(threadId: unknown): string;
  setCommentText(threadId: unknown, value: string): void;
  newPost(text: string): Promise<void>;
  postComment(text: string, threadId: unknown): Promise<void>;
  toggleCommentsDisplay(threadId: unknown): void;
  /** Whether the comment at `index` under the thread is shown; every comment starts hidden. */
  isShown(threadId: unknown, index: number): boolean;
}
