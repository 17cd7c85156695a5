/*
 * Runs the window that searches members by name and lets the member follow them from the results.
 * Submitting the form starts runSearch, which draws a row for each member found, and each row's
 * button sends its own follow. Progress, totals and refusals share one message line, so the latest
 * text replaces the one before. Searches may overlap; latestOnly marks the newest, and answers to
 * older ones are dropped.
 */
import { el, replaceChildren } from '../../shared/dom';
import { openDialog } from '../../shared/ui/dialog';
import { latestOnly } from '../../shared/ui/latest-only';
import { follow, searchMembers, type FoundMember } from './contacts-network';
import { avatar, displayName } from './people-view';

/**
 * The cast hides a missing element, so every id used here must be in the page before
 * bindFindFriends runs.
 */
const find = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** The window's one message line: results, or a refusal in the error colour. */
function say(text: string, error = false): void {
  const line = find('findFriendsMessage');
  line.textContent = text;
  line.classList.toggle('contacts-finder__message--error', error);
}

function followButton(member: FoundMember, name: string): HTMLButtonElement {
  const button = el('button', { type: 'button', class: 'btn btn--primary contacts-finder__follow', attrs: { 'aria-label': `Follow ${name}` } }, 'Follow');
  // Used both for someone already followed and after a successful follow. The button stays
  // disabled, so this window offers no way to unfollow.
  const showFollowing = () => {
    button.textContent = 'Following';
    button.setAttribute('aria-label', `Following ${name}`);
    button.disabled = true;
    button.classList.remove('btn--primary');
  };
  if (member.is_following) showFollowing();
  button.addEventListener('click', async () => {
    // Disabled before the request leaves, so a double click sends one follow; a refusal enables it
    // for another try.
    button.disabled = true;
    try {
      await follow(member.id);
      showFollowing();
      say(`You now follow ${name}`);
    } catch (err) {
      button.disabled = false;
      say((err as Error).message, true);
    }
  });
  return button;
}

function memberItem(member: FoundMember): HTMLLIElement {
  const name = displayName(member);
  return el('li', { class: 'contacts-finder__member' },
    avatar(member.avatar_url),
    el('div', { class: 'contacts-finder__who' },
      el('p', { class: 'contacts-finder__name' }, name),
      member.username ? el('p', { class: 'contacts-finder__username' }, `@${member.username}`) : null),
    followButton(member, name));
}

const searches = latestOnly();

async function runSearch(): Promise<void> {
  const query = find<HTMLInputElement>('findFriendsName').value.trim();
  const results = find('findFriendsResults');
  if (!query) {
    results.replaceChildren();
    return say('Search query is required', true);
  }
  const isNewest = searches.start();
  say('Searching...');
  try {
    const answer = await searchMembers(query);
    // Checked after the wait: if "an" is answered later than "anna", its members must not replace
    // the newer results.
    if (!isNewest()) return;
    const members = answer.users;
    replaceChildren(results, ...members.map(memberItem));
    // With 20 members and a total of 57 the line reads "Showing 20 of 57 members". Without a total
    // the number shown is taken as the total, giving "20 members found".
    const total = answer.pagination?.total ?? members.length;
    if (members.length === 0) say(`No members match "${query}"`);
    else if (total > members.length) say(`Showing ${members.length} of ${total} members; type more of the name to narrow the search`);
    else say(members.length === 1 ? '1 member found' : `${members.length} members found`);
  } catch (err) {
    if (!isNewest()) return;
    // What was found before stays, so a refused search loses nothing.
    say((err as Error).message, true);
  }
}

/** Opens the window with the name field ready. */
export function openFindFriends(): void {
  void openDialog(find<HTMLDialogElement>('findFriendsDialog'), { focus: find('findFriendsName'), closeOnBackdrop: false });
}

export function bindFindFriends(): void {
  find('findFriendsForm').addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form itself, which would leave the page.
    event.preventDefault();
    void runSearch();
  });
  find('findFriendsClose').addEventListener('click', () => find<HTMLDialogElement>('findFriendsDialog').close());
}
