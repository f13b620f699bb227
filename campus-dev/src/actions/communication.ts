// Communication: conversations and messages, course communities, topics and replies.
import type { Discussion } from '../seed';
import {
  type Actions,
  type Ctx,
  accountName,
  courseTitle,
  enrolledCourse,
  filledText,
  idParam,
  invalid,
  isStaff,
  me,
  myActiveCourseIds,
  newId,
  notFound,
  now,
  recordParam,
  refused,
  requireAccess,
  textParam,
} from './shared';

/**
 * Shared by sending and editing messages and by editing discussions.
 */
const EMPTY_MESSAGE = 'Le message est vide.';

/**
 * Finds a conversation only if the caller is a member. Membership is part of the search, so a
 * stranger gets the same "not found" as for an id that does not exist.
 */
function conversationFor(ctx: Ctx, id: number) {
  const u = me(ctx);
  const c = ctx.state.conversations.find((x) => x.id === id && x.members.includes(u.id));
  if (!c) throw notFound('Conversation introuvable.');
  return c;
}
/** The caller's own message of a conversation they belong to; `refusal` for another's. */
function ownMessage(ctx: Ctx, refusal: string) {
  const m = recordParam(ctx, ctx.state.messages, 'id', 'Message introuvable.');
  // Called for its check alone: someone outside the conversation gets "not found" before
  // authorship is looked at, and only a fellow member gets the refusal.
  conversationFor(ctx, m.conversation_id);
  if (m.user_id !== me(ctx).id) throw refused(refusal);
  return m;
}

/** Stores a new topic (no parent) or reply by the caller; returns its id. */
function addDiscussion(
  ctx: Ctx,
  courseId: number,
  parentId: number | null,
  title: string,
  body: string,
): number {
  // Neither access nor length is checked here, so callers must do both first. Replies pass an
  // empty title.
  const d: Discussion = {
    id: newId(ctx.state),
    course_id: courseId,
    parent_id: parentId,
    user_id: me(ctx).id,
    title,
    body,
    created_at: now(),
    pinned: false,
    solved: false,
    is_solution: false,
    reactions: [],
  };
  ctx.state.discussions.push(d);
  return d.id;
}

/** A topic or reply (by parameter `name`) of a community the caller may read. */
function discussionFor(ctx: Ctx, name: string): Discussion {
  const d = recordParam(ctx, ctx.state.discussions, name, 'Discussion introuvable.');
  // The course is known only from the record, so access can be checked only after the lookup.
  requireAccess(ctx, d.course_id);
  return d;
}
/**
 * Like discussionFor, but the id of a reply is answered as not found. Used where only a topic
 * makes sense, such as opening one or replying to it.
 */
function topicFor(ctx: Ctx, name: string): Discussion {
  const d = discussionFor(ctx, name);
  if (d.parent_id !== null) throw notFound('Sujet introuvable.');
  return d;
}
/**
 * Takes the course first and returns the test, so it can be handed straight to filter by both the
 * topic count and the topic list.
 */
const isTopicOf = (courseId: number) => (d: Discussion) =>
  d.course_id === courseId && d.parent_id === null;

/**
 * Builds a topic as the caller sees it: reacted depends on who asks, while the reaction and reply
 * counts are the same for everyone. Replies are counted from the shared list on each call, so
 * deletions show at once.
 */
function topicView(ctx: Ctx, d: Discussion) {
  const u = me(ctx);
  return {
    id: d.id,
    course_id: d.course_id,
    course_title: courseTitle(ctx.state, d.course_id),
    title: d.title,
    body: d.body,
    author_name: accountName(ctx.state, d.user_id),
    user_id: d.user_id,
    created_at: d.created_at,
    pinned: d.pinned,
    solved: d.solved,
    reactions: d.reactions.length,
    reacted: d.reactions.includes(u.id),
    comments: ctx.state.discussions.filter((r) => r.parent_id === d.id).length,
  };
}

export const communicationActions: Actions = {
  conversations: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const u = me(ctx);
      return ctx.state.conversations
        .filter((c) => c.members.includes(u.id))
        .map((c) => {
          // Messages keep the order in which they were stored, and send_message appends, so the
          // last element is the latest. A conversation without messages shows an empty text.
          const ms = ctx.state.messages.filter((m) => m.conversation_id === c.id);
          return {
            id: c.id,
            subject: c.subject,
            last_message: ms.length ? ms[ms.length - 1].body : '',
            unread_count: ms.filter((m) => !m.read_by.includes(u.id)).length,
          };
        });
    },
  },

  messages: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const c = conversationFor(ctx, idParam(ctx, 'conversation_id'));
      const u = me(ctx);
      return ctx.state.messages
        .filter((m) => m.conversation_id === c.id)
        .map((m) => {
          // Listing a conversation marks its messages as read, even on a GET, and this is what
          // brings unread_count down to 0. The check keeps each reader in the list once.
          if (!m.read_by.includes(u.id)) m.read_by.push(u.id);
          return {
            id: m.id,
            conversation_id: m.conversation_id,
            user_id: m.user_id,
            name: accountName(ctx.state, m.user_id),
            body: m.body,
            created_at: m.created_at,
            edited_at: m.edited_at,
          };
        });
    },
  },

  send_message: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const c = conversationFor(ctx, idParam(ctx, 'conversation_id'));
      const body = filledText(ctx, 'body', EMPTY_MESSAGE);
      const u = me(ctx);
      // The sender starts as a reader, otherwise their own message would count as unread for them.
      const m = {
        id: newId(ctx.state),
        conversation_id: c.id,
        user_id: u.id,
        body,
        created_at: now(),
        edited_at: null,
        read_by: [u.id],
      };
      ctx.state.messages.push(m);
      return {
        id: m.id,
        conversation_id: c.id,
        user_id: u.id,
        name: u.name,
        body,
        created_at: m.created_at,
      };
    },
  },

  edit_message: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const m = ownMessage(ctx, 'Vous ne pouvez modifier que vos propres messages.');
      // Checked before the message is touched, so a blank edit leaves the old body and edited_at
      // in place.
      const body = filledText(ctx, 'body', EMPTY_MESSAGE);
      m.body = body;
      m.edited_at = now();
      return { id: m.id, body, edited_at: m.edited_at };
    },
  },

  delete_message: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const m = ownMessage(ctx, 'Vous ne pouvez supprimer que vos propres messages.');
      // Puts a new array into the state, so code must read ctx.state.messages again and not hold
      // on to the earlier array.
      ctx.state.messages = ctx.state.messages.filter((x) => x !== m);
      return { deleted: true, id: m.id };
    },
  },

  community_courses: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const ids = myActiveCourseIds(ctx);
      // Lists only courses whose id is in the caller's set, and counts topics without their
      // replies.
      return ctx.state.courses
        .filter((c) => ids.has(c.id))
        .map((c) => ({
          id: c.id,
          title: c.title,
          topics: ctx.state.discussions.filter(isTopicOf(c.id)).length,
        }));
    },
  },

  community: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const c = enrolledCourse(ctx);
      // Pinned topics come first, since true minus false is 1; among equals the difference is 0
      // and the newest date wins. The filter's copy is what gets sorted, so the stored order stays
      // as it was.
      return ctx.state.discussions
        .filter(isTopicOf(c.id))
        .sort(
          (a, b) => Number(b.pinned) - Number(a.pinned) || b.created_at.localeCompare(a.created_at),
        )
        .map((d) => topicView(ctx, d));
    },
  },

  community_post: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      // One action serves two purposes: any method but POST reads the topic given by id, and POST
      // creates a topic in the course. This is why the method is declared as 'any'.
      if (ctx.method !== 'POST') return topicView(ctx, topicFor(ctx, 'id'));
      const c = enrolledCourse(ctx);
      const title = textParam(ctx, 'title');
      const body = textParam(ctx, 'body');
      // Lengths are measured without surrounding spaces, so ' ab ' counts as 2 and is refused, but
      // this method passes the text on untrimmed.
      if (title.trim().length < 3 || body.trim().length < 3) {
        throw invalid('Le titre et le message doivent contenir au moins 3 caractères.');
      }
      return { id: addDiscussion(ctx, c.id, null, title, body) };
    },
  },

  community_comments: {
    access: 'user',
    method: 'any',
    run: (ctx) => {
      const topic = discussionFor(ctx, 'post_id');
      const u = me(ctx);
      return ctx.state.discussions
        .filter((d) => d.parent_id === topic.id)
        .map((d) => ({
          id: d.id,
          body: d.body,
          author_name: accountName(ctx.state, d.user_id),
          user_id: d.user_id,
          created_at: d.created_at,
          reactions: d.reactions.length,
          reacted: d.reactions.includes(u.id),
          is_solution: d.is_solution,
        }));
    },
  },

  community_comment: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      // Requiring a topic here keeps threads one level deep, because a reply cannot get replies of
      // its own. delete_discussion relies on that.
      const topic = topicFor(ctx, 'post_id');
      const body = textParam(ctx, 'body');
      if (body.trim().length < 2) throw invalid('La réponse est trop courte.');
      return { id: addDiscussion(ctx, topic.course_id, topic.id, '', body) };
    },
  },

  community_react: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const d = discussionFor(ctx, 'post_id');
      const u = me(ctx).id;
      // A second call by the same user takes the reaction back, so the list holds a user at most
      // once and its length is the number of people.
      d.reactions = d.reactions.includes(u)
        ? d.reactions.filter((x) => x !== u)
        : [...d.reactions, u];
      return { id: d.id, reacted: d.reactions.includes(u), reactions: d.reactions.length };
    },
  },

  community_solve: {
    access: 'staff',
    method: 'post',
    run: (ctx) => {
      const reply = discussionFor(ctx, 'id');
      // A topic has a null parent, which matches no id, so trying to mark a topic as a solution
      // ends in the refusal below.
      const topic = ctx.state.discussions.find((d) => d.id === reply.parent_id);
      if (!topic) throw invalid('Seule une réponse peut être marquée comme solution.');
      // Other solutions of the topic keep their mark, so a topic may have several. Both flags are
      // set together, and delete_discussion must keep them in step.
      reply.is_solution = true;
      topic.solved = true;
      return { id: reply.id, is_solution: true };
    },
  },

  community_pin: {
    access: 'staff',
    method: 'post',
    run: (ctx) => {
      const d = discussionFor(ctx, 'id');
      if (d.parent_id !== null) throw invalid('Seul un sujet peut être épinglé.');
      d.pinned = !d.pinned;
      return { id: d.id, pinned: d.pinned };
    },
  },

  edit_discussion: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const d = discussionFor(ctx, 'id');
      // Staff get no exception here, although they may delete the same post.
      if (d.user_id !== me(ctx).id) throw refused('Seul l’auteur peut modifier cette publication.');
      // Validated before the title is assigned, so a refused edit changes nothing.
      const body = filledText(ctx, 'body', EMPTY_MESSAGE);
      // A missing or empty title keeps the current one, and a title sent for a reply is ignored.
      if (d.parent_id === null) d.title = textParam(ctx, 'title') || d.title;
      d.body = body;
      return { id: d.id };
    },
  },

  delete_discussion: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const d = discussionFor(ctx, 'id');
      if (d.user_id !== me(ctx).id && !isStaff(ctx.user)) {
        throw refused('Seuls l’auteur et les modérateurs peuvent supprimer.');
      }
      // Takes a topic's replies away with it. One pass is enough because replies have no children;
      // for a reply, the second condition matches nothing further.
      ctx.state.discussions = ctx.state.discussions.filter(
        (x) => x.id !== d.id && x.parent_id !== d.id,
      );
      // Must follow the removal, or the search would still find the deleted reply. With two
      // solutions, deleting one leaves the topic solved; deleting the second reopens it.
      if (d.is_solution) {
        const topic = ctx.state.discussions.find((x) => x.id === d.parent_id);
        if (topic)
          topic.solved = ctx.state.discussions.some(
            (x) => x.parent_id === topic.id && x.is_solution,
          );
      }
      return { deleted: true, id: d.id };
    },
  },
};
