/*
 * Runs the message composer: it sends, edits and deletes messages, with a quote or one attached
 * file where wanted. `bindComposer` must run first, because it creates the picked images and the
 * progress bar that the rest works on. A send uploads the attachment, builds the message, obtains
 * its idempotency key, and then either posts it or hands it to the outbox. The `mode` object is
 * shared by all paths: clicks on a message set it, the bar above the field shows it, and sending
 * or leaving the conversation clears it.
 */
import { byId } from '../../shared/dom';
import { ApiError } from '../../shared/http';
import { idempotencyKey, itemStored } from '../../shared/idempotency';
import { PickedImages, uploadPickedFiles } from '../../shared/picked-images';
import { UploadProgressBar } from '../../shared/ui/upload-progress';
import { isCancelled } from '../../shared/upload';
import { openDialog } from '../../shared/ui/dialog';
import { api, type OutgoingMessage } from './chat-network';
import type { MessageRecord } from './chat-answers';
import { appendMessage, hasNewerUnloaded, replaceMessage } from './message-list';
import { memberName } from './message-view';
import { formatSize } from './people';
import { isUnreachable } from './offline-store';
import { flushOutbox, hasWaiting, queueMessage } from './outbox';
import { drawSeen, noteTyping } from './read-state';
import { chat, showNotification } from './state';
import { noteThreadMessage } from './threads';

/** What the next send does besides sending the text: quote a message, or change one. */
const mode = { replyTo: null as MessageRecord | null, editing: null as MessageRecord | null };
let picked: PickedImages;
let progress: UploadProgressBar;

const input = () => byId<HTMLTextAreaElement>('messageInput');

/**
 * An edit takes precedence over a quote, and the bar is hidden when there is neither. The quoted
 * content is cut to its first 80 characters.
 */
function showMode(): void {
  const bar = byId('composerMode');
  const target = mode.editing ?? mode.replyTo;
  bar.hidden = !target;
  if (!target) return;
  const what = mode.editing ? 'Editing your message' : `Replying to ${memberName(target.sender_id, target.sender)}`;
  byId('composerModeText').textContent = `${what}: ${target.content.slice(0, 80)}`;
}

/**
 * The attachment row stays visible while the preview still has children, even without a finished
 * pick. The input event makes the field's listeners run on a change of attachment as they do on
 * typing.
 */
function showPicked(): void {
  const pick = picked.selected[0];
  byId('attachmentInfo').textContent = pick ? `${pick.file.name} (${formatSize(pick.file.size)})` : '';
  byId('attachment').hidden = !pick && byId('attachmentPreview').childElementCount === 0;
  input().dispatchEvent(new Event('input'));
}

/**
 * Can be asked before `bindComposer` has run; the answer is then false.
 */
export const hasAttachment = () => !!picked?.selected[0];

/** The composer back to an empty, one-line text with nothing attached, quoted or being edited. */
export function resetComposer(): void {
  mode.replyTo = null;
  mode.editing = null;
  picked?.clear();
  showMode();
  showPicked();
  const field = input();
  field.value = '';
  field.style.height = '';
  // Setting the value in code raises no event, so one is sent by hand once the field is empty.
  field.dispatchEvent(new Event('input'));
}

/**
 * What was sent leaves the composer: its quote and attachment always, its text only while the field
 * still holds it, so words typed while the message was on its way stay.
 */
function composerSent(text: string): void {
  // The sent text was trimmed, so the field is trimmed for the comparison too: "hi " still counts
  // as the sent "hi", while "hi there" is kept as new words.
  if (input().value.trim() === text) return resetComposer();
  mode.replyTo = null;
  picked?.clear();
  showMode();
  showPicked();
}

/** Another conversation opens: a quote, an edit or a file of the last one does not come along; typed text does. */
export function leaveComposerMode(): void {
  // During an edit the field holds the text of a message from the conversation being left, so here
  // the text goes as well.
  if (mode.editing) return resetComposer();
  mode.replyTo = null;
  picked?.clear();
  showMode();
  showPicked();
}

/**
 * Gives the message body, uploading the picked file first if there is one. With no text the file's
 * name becomes the content. The type follows the MIME prefix: `image/png` is sent as an image,
 * `application/pdf` or an empty type as a file. Null means the upload returned nothing, and the
 * send stops there; upload errors pass on to `sendMessage`.
 */
async function attachmentOf(text: string): Promise<Pick<OutgoingMessage, 'content' | 'messageType' | 'media'> | null> {
  const pick = picked.selected[0];
  if (!pick) return { content: text };
  const [uploaded] = await progress.run(pick.file.size, (signal, onProgress) => uploadPickedFiles([pick], { signal, onProgress }));
  if (!uploaded) return null;
  const name = pick.file.name || 'file';
  return { content: text || name, messageType: pick.file.type.startsWith('image/') ? 'image' : 'file', media: { url: uploaded.url, name, size: pick.file.size } };
}

/**
 * The composer is reset only after the server accepts the change, so a failed edit leaves the text
 * and the mode in place for another try.
 */
async function saveEdit(target: MessageRecord, text: string): Promise<void> {
  const threadId = chat.currentConversationId;
  if (threadId === null || target.id === undefined) return;
  try {
    const changed = (await api.edit(threadId, target.id, text)).message;
    if (changed) replaceMessage(changed);
    resetComposer();
  } catch (err) {
    showNotification(err instanceof ApiError ? err.message : 'Failed to edit message', 'error');
  }
}

export async function sendMessage(): Promise<void> {
  const text = input().value.trim();
  // Taken once at the start: the member may open another conversation during the awaits, and the
  // message must still go to this one.
  const threadId = chat.currentConversationId;
  if (threadId === null || (!text && !picked.selected[0])) return;
  // An edit ends here, before any attachment is looked at; an edit emptied of its text does
  // nothing.
  if (mode.editing) return text ? saveEdit(mode.editing, text) : undefined;
  let message: OutgoingMessage;
  try {
    const body = await attachmentOf(text);
    if (!body) return;
    message = { ...body, ...(mode.replyTo?.id !== undefined ? { replyToId: mode.replyTo.id } : {}) };
  } catch (err) {
    if (isCancelled(err)) showNotification('Upload cancelled', 'info');
    else showNotification(isUnreachable(err) ? 'Pictures and files can be sent once the server is back' : `Upload failed: ${(err as Error).message}`, 'error');
    return;
  }
  const slot = `message:${threadId}`;
  // The key is asked for with the whole message, so its quote and attachment count as well as its
  // text. The slot keeps conversations apart: thread 7 uses "message:7".
  const key = idempotencyKey(slot, JSON.stringify(message));
  // Behind messages still waiting, a new one waits too, so they arrive in the order written.
  if (hasWaiting()) {
    queueMessage(threadId, message, key);
    composerSent(text);
    return void flushOutbox();
  }
  let sent: MessageRecord | undefined;
  try {
    sent = (await api.send(threadId, message, key)).message;
  } catch (err) {
    console.error('Failed to send message:', err);
    if (isUnreachable(err)) {
      // The same key goes along to the outbox. The server may have stored the message although its
      // answer was lost, and a new key would let the repeat be stored a second time.
      queueMessage(threadId, message, key);
      composerSent(text);
      return;
    }
    // A refusal that says why (a block) is shown as the server words it; the text stays in the field.
    showNotification(err instanceof ApiError && err.status === 403 ? err.message : 'Failed to send message', 'error');
    return;
  }
  // Comes before the check of the open conversation, because the message is stored whichever
  // conversation is showing by now.
  itemStored(slot, key);
  if (chat.currentConversationId !== threadId) return;
  // The answer may lack the record; a minimal one is then built from what was sent.
  const shown = sent ?? { sender_id: chat.currentUserId ?? 0, content: message.content, thread_id: threadId };
  // While newer messages are still unloaded, appending would place this one straight after an
  // older page and hide the gap, so only the thread list is told of it.
  if (!hasNewerUnloaded()) appendMessage(shown, 'Now');
  noteThreadMessage({ ...shown, created_at: shown.created_at ?? new Date().toISOString() }, true);
  composerSent(text);
  drawSeen();
}

async function deleteMessage(target: MessageRecord): Promise<void> {
  const threadId = chat.currentConversationId;
  if (threadId === null || target.id === undefined) return;
  // Any way of closing the dialog other than its "delete" result leaves the message alone. The
  // thread id was read before this wait, so the request goes to the conversation the click was
  // made in.
  if (await openDialog(byId<HTMLDialogElement>('deleteDialog')) !== 'delete') return;
  try {
    const gone = (await api.remove(threadId, target.id)).message;
    if (gone) replaceMessage(gone);
  } catch (err) {
    showNotification(err instanceof ApiError ? err.message : 'Failed to delete message', 'error');
  }
}

/** The composer's tools: attaching, typing notices, and the Reply, Edit and Delete of each message. */
export function bindComposer(): void {
  picked = new PickedImages(byId('attachmentPreview'));
  progress = new UploadProgressBar('Attachment upload progress');
  byId('attachment').after(progress.element);
  const file = byId<HTMLInputElement>('attachInput');
  byId('attachBtn').addEventListener('click', () => file.click());
  file.addEventListener('change', () => {
    if (!file.files?.[0]) return;
    picked.replaceWith([file.files[0]]);
    // Emptied after the file has been taken, since clearing also empties the file list. Without
    // it, choosing the same file again would raise no change event.
    file.value = '';
  });
  // A pick counts once its file is read, which is when its preview appears.
  new MutationObserver(showPicked).observe(byId('attachmentPreview'), { childList: true });
  byId('attachmentRemove').addEventListener('click', () => {
    picked.clear();
    showPicked();
  });
  byId('composerModeCancel').addEventListener('click', resetComposer);
  input().addEventListener('input', () => {
    if (input().value.trim()) noteTyping();
  });
  byId('messagesArea').addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-action]');
    // A click outside a message gives NaN here, which finds no message and ends the handler below.
    const id = Number(button?.closest<HTMLElement>('[data-message-id]')?.dataset.messageId);
    const target = chat.messages.get(id);
    if (!button || !target) return;
    if (button.dataset.action === 'delete') return void deleteMessage(target);
    // Each choice sets one field and clears the other, so a quote and an edit are not active
    // together.
    mode.replyTo = button.dataset.action === 'reply' ? target : null;
    mode.editing = button.dataset.action === 'edit' ? target : null;
    if (mode.editing) {
      input().value = target.content;
      input().dispatchEvent(new Event('input'));
    }
    showMode();
    input().focus();
  });
}

