/*
 * Starts the chat screen: wires buttons and callbacks, opens the connection, loads the lists, and
 * then takes up an accepted call or a contact named in the address. chat.currentUserId is set
 * before anything else, because the thread list uses it to tell the member's own messages from
 * others. The controls are bound before the first wait, so they already respond while the lists
 * are loading.
 */
import { LAUNCHER_PAGE } from '../../shared/pages';
import { byId, onLoaded } from '../../shared/dom';
import { getCurrentUserId, takeAcceptedCall } from '../../shared/session';
import { readFrame, toUserId } from '../../shared/realtime';
import * as engine from './call-engine';
import { endCall } from './call-end';
import { acceptIncomingCall, handleIncomingCallRequest } from './call-incoming';
import { toggleMute, toggleVideo } from './call-media';
import { initWebSocket } from './connection';
import { bindContactList, contactActions, loadContacts, setupContactSearch } from './contacts';
import { openContactFromAddress } from './contact-link';
import { closeChatView, openChat, openGroup } from './conversation';
import { bindComposer, hasAttachment, sendMessage } from './composer';
import { openGroupMembers, openNewGroup } from './group-dialog';
import { bindPaging } from './message-list';
import { bindMessageSearch, openMessageSearch } from './message-search';
import { bindOutbox } from './outbox';
import { bindThreadList, loadThreads, threadActions } from './threads';
import { bindMenus, loadUserInfo, logout, setupMessageInput, setupMessageSearch, showSettings } from './menus';
import { bindCallHistory, callBack, showCallHistory } from './call-history';
import { chat, showNotification } from './state';
import { bindMessageReports, blockCurrentContact } from './moderation';
import { markScreenReady } from '../../shared/ready';
import { installStaleBanner } from '../../shared/stale/stale-banner';

// Runs as the module is evaluated and not inside start, so the banner is installed even when start
// returns early for want of a member.
installStaleBanner();

function bindControls(): void {
  bindMenus();
  byId('logoutBtn').addEventListener('click', logout);
  byId('callHistoryBtn').addEventListener('click', showCallHistory);
  byId('sideSettingsBtn').addEventListener('click', showSettings);
  byId('backBtn').addEventListener('click', closeChatView);
  byId('voiceCallBtn').addEventListener('click', engine.callCurrentUser);
  byId('videoCallBtn').addEventListener('click', engine.videoCallCurrentUser);
  byId('blockBtn').addEventListener('click', () => void blockCurrentContact());
  byId('groupBtn').addEventListener('click', openGroupMembers);
  byId('newGroupBtn').addEventListener('click', openNewGroup);
  byId('groupDialogClose').addEventListener('click', () => byId<HTMLDialogElement>('groupDialog').close());
  byId('muteBtn').addEventListener('click', toggleMute);
  byId('videoToggleBtn').addEventListener('click', toggleVideo);
  byId('endCallBtn').addEventListener('click', () => endCall(true));
  // The notification manager is a global looked up at each click, so it may be published after
  // this binding; without it the click does nothing.
  document.querySelector('[data-notification-toggle]')?.addEventListener('click', () => (window as unknown as { notificationManager?: { showPanel(): void } }).notificationManager?.showPanel());
  // The list modules call out through these slots. They are filled before the lists load, so a
  // drawn row finds its handler in place.
  contactActions.call = engine.callUser;
  contactActions.videoCall = engine.videoCallUser;
  contactActions.open = openChat;
  threadActions.openDirect = openChat;
  threadActions.openGroup = openGroup;
  callBack.voice = engine.callUser;
  callBack.video = engine.videoCallUser;
  bindContactList();
  bindCallHistory();
  bindMessageReports();
  bindThreadList();
  bindPaging();
  bindComposer();
  bindOutbox();
  bindMessageSearch();
  // Leaving the screen ends the call locally; the peer notices through its own connection state.
  window.addEventListener('pagehide', () => {
    chat.connection?.close();
    endCall(false);
  });
  // A screen restored from the back-forward cache had its connection closed on the way out.
  window.addEventListener('pageshow', (event) => {
    // pageshow also fires on an ordinary load, where start opens the connection itself; persisted
    // limits this to a restored page.
    if (event.persisted) initWebSocket();
  });
}

async function start(): Promise<void> {
  chat.currentUserId = toUserId(getCurrentUserId());
  // Without a usable id nothing is bound or loaded; the message stays for 2 s before the launcher
  // opens.
  if (chat.currentUserId === null) {
    showNotification('Please log in to use VIZadu', 'error');
    setTimeout(() => location.assign(LAUNCHER_PAGE), 2000);
    return;
  }
  const handedOver = takeAcceptedCall();
  bindControls();
  initWebSocket();
  // The two lists don't depend on each other, so they load side by side.
  await Promise.all([loadContacts(), loadThreads()]);
  await loadUserInfo();
  if (handedOver !== null) {
    try {
      // acceptIncomingCall takes no arguments, so the request has to be handled first for it to
      // have a call to accept. Parsing sits inside the try as well, so unreadable text ends in the
      // same message as a failed accept.
      handleIncomingCallRequest(readFrame('call-request', JSON.parse(handedOver)));
      await acceptIncomingCall();
    } catch (err) {
      showNotification(`Failed to accept call: ${(err as Error).message}`, 'error');
      endCall(true);
    }
  }
  setupMessageInput(() => void sendMessage(), hasAttachment);
  setupMessageSearch(openMessageSearch);
  setupContactSearch();
  // Comes last, when loading the contacts and the member's details has finished.
  openContactFromAddress();
}

onLoaded(() => markScreenReady(start()));
