/*
 * Drives the home page's feed in a browser: composing posts, switching feeds, following, reacting,
 * and being signed out by a 401. Tests usually sign in through openHome, which also waits for a
 * drawn post, then find a post by its text with postNamed and act on it. Outcomes are checked on
 * the page, in the requests it sends and, in places, by direct API calls with the member's token.
 * Failures and odd answers come from page.route, which has to be set up before the action that
 * sends the request. Several tests count on posts that exist from the start, such as the one
 * holding "mesh repeater".
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect, loginAs, watchPageProblems } from './support/fixtures';
import { shownPixelWidth } from './support/pictures';

const HOME = '/pages/core/user';
// Requests made by a service worker can bypass page.route and page events, and the tests below
// depend on both to replace answers and count requests.
test.use({ serviceWorkers: 'block' });

/**
 * Builds a real, decodable picture, 8 pixels wide. The fill writes 200 into every byte, alpha
 * included, so the image is one even, partly transparent grey. The composer test later expects the
 * width of 8 from shownPixelWidth, so change both together.
 */
function smallPng(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

/** A file of an exact size that still starts like a PNG. */
function pngOfSize(bytes: number): Buffer {
  // Buffer.alloc fills with zeros and sets the final length; the PNG is then copied over the
  // front. A size smaller than the PNG itself would cut the picture short without an error.
  const buffer = Buffer.alloc(bytes);
  smallPng().copy(buffer);
  return buffer;
}

/**
 * The locator is looked up again on each use, so it survives a redraw of the feed. hasText matches
 * part of the text and ignores case, so the text has to be unique among the posts, or the caller
 * must narrow the result with first().
 */
const postNamed = (page: Page, text: string) => page.locator('.feed-post').filter({ hasText: text });

/**
 * Signs in as the named member and returns the session, whose token some tests use for direct API
 * calls. The wait for a first post means that the feed has loaded before a test acts, but it also
 * rules this helper out where the feed is made to fail: no post would ever appear.
 */
async function openHome(page: Page, server: Parameters<typeof loginAs>[1], name = 'alice') {
  const session = await loginAs(page, server, name, HOME);
  await expect(page.locator('.feed-post').first()).toBeVisible();
  return session;
}

test.describe('composer', () => {
  test('a picture is uploaded, published and shown in the public feed', async ({ page, server }) => {
    // Watching starts before the page opens, and the list is compared at the very end, so problems
    // from the whole flow count.
    const problems = watchPageProblems(page);
    await openHome(page, server);
    // The spaces at both ends are deliberate: the request body below must hold the text without
    // them.
    await page.getByLabel("What's on your mind?").fill('  Gulls over the pier  ');
    await page.locator('#mediaInput').setInputFiles({ name: 'gulls.png', mimeType: 'image/png', buffer: smallPng() });
    await expect(page.getByRole('img', { name: 'Attached picture gulls.png' })).toBeVisible();
    // The wait is started before the click and awaited after it. Started afterwards, it could miss
    // a request that had already gone out.
    const created = page.waitForRequest((r) => r.url().endsWith('/api/v1/posts') && r.method() === 'POST');
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    const body = (await created).postDataJSON();
    expect(body).toMatchObject({ content: 'Gulls over the pier', type: 'image', visibility: 'public', media: { type: 'image' } });
    // The picked file was gulls.png, but the post has to carry a stored address: 32 hex digits
    // ending in .webp.
    expect(body.media.url).toMatch(/^\/api\/v1\/images\/[a-f0-9]{32}\.webp$/);
    await expect(page.getByText('Post created successfully!')).toBeVisible();
    const post = postNamed(page, 'Gulls over the pier');
    const picture = post.getByRole('img', { name: 'Post image' });
    await expect(picture).toHaveAttribute('src', body.media.url);
    // A correct src does not prove that the picture loaded. Polling gives it time to arrive, and 8
    // is the width drawn by smallPng.
    await expect.poll(() => picture.evaluate(shownPixelWidth)).toBe(8);
    // After a successful post the composer must be empty again, text and attachment both, or the
    // next post would carry old content.
    await expect(page.getByLabel("What's on your mind?")).toHaveValue('');
    await expect(page.locator('#mediaPreview')).toBeHidden();
    await picture.click();
    const view = page.getByRole('dialog', { name: 'Picture at full size' });
    await expect(view.getByRole('img')).toHaveAttribute('src', body.media.url);
    await view.getByRole('button', { name: 'Close' }).click();
    await expect(view).toBeHidden();
    expect(problems).toEqual([]);
  });

  test('a post with only a file is sent with the text "."; a second click during the upload does nothing', async ({ page, server }) => {
    await openHome(page, server);
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is already set when the test
    // calls it. The "!" on the declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    let uploads = 0;
    // Each upload is counted on arrival and then held until release() is called. This keeps the
    // page in its uploading state long enough to try a second submit.
    await page.route('**/api/v1/images/upload', async (route) => {
      uploads++;
      await held;
      await route.continue();
    });
    const posts: unknown[] = [];
    // Collects the body of each POST to the posts address, so a duplicate post would show up as a
    // second item.
    page.on('request', (r) => { if (r.url().endsWith('/api/v1/posts') && r.method() === 'POST') posts.push(r.postDataJSON()); });
    await page.locator('#mediaInput').setInputFiles({ name: 'only.png', mimeType: 'image/png', buffer: smallPng() });
    const button = page.locator('#postButton');
    // A file alone is enough to enable the button; no text has been typed.
    await expect(button).toBeEnabled();
    await button.click();
    await expect(button).toHaveText('Uploading...');
    await expect(button).toBeDisabled();
    // Playwright will not click a disabled button, so the second attempt calls the page's own
    // method and tests its guard instead of the button's. evaluate also waits for a returned
    // promise: a second call that waited for the held upload would hang here, because release()
    // comes only afterwards.
    await page.evaluate(() => (window as any).dashboard.submitPost());
    release();
    await expect(page.getByText('Post created successfully!')).toBeVisible();
    await expect(button).toHaveText('Post');
    // The label is back to "Post", yet the button stays disabled because the composer is empty
    // again.
    await expect(button).toBeDisabled();
    expect(uploads).toBe(1);
    expect(posts).toHaveLength(1);
    // With no text typed, the content sent is a single full stop.
    expect(posts[0]).toMatchObject({ content: '.', type: 'image', media: { type: 'image' } });
  });

  test('a failed post keeps its text and file and enables the button again', async ({ page, server }) => {
    await openHome(page, server);
    // Only the POST is answered with the error; other methods on the same address go on to the
    // server.
    await page.route('**/api/v1/posts', (route) => route.request().method() === 'POST'
      ? route.fulfill({ status: 500, json: { error: { message: 'Database is busy' } } })
      : route.continue());
    await page.getByLabel("What's on your mind?").fill('Market moved to Sunday');
    await page.locator('#mediaInput').setInputFiles({ name: 'market.png', mimeType: 'image/png', buffer: smallPng() });
    await page.locator('#postButton').click();
    // The notice joins the page's own prefix with error.message from the answer.
    await expect(page.getByText('Failed to create post: Database is busy')).toBeVisible();
    // Text, picture and an enabled button together let the member try again without writing or
    // picking anything twice.
    await expect(page.getByLabel("What's on your mind?")).toHaveValue('Market moved to Sunday');
    await expect(page.getByRole('img', { name: 'Attached picture market.png' })).toBeVisible();
    await expect(page.locator('#postButton')).toBeEnabled();
    await expect(page.locator('#postButton')).toHaveText('Post');
  });

  // 10485760 is 10 × 1024 × 1024 bytes. The limit itself is accepted although the message says
  // "under 10MB", so the comparison in the page must refuse only sizes above it.
  test('a file of exactly 10485760 bytes is taken and one byte more is refused before anything is sent', async ({ page, server }) => {
    await openHome(page, server);
    const sent: string[] = [];
    // Records POSTs from before the first pick, so an upload started merely by choosing a file
    // would be caught.
    page.on('request', (r) => { if (r.method() === 'POST') sent.push(r.url()); });
    // The oversized file goes first, while the composer is empty. The hidden preview and disabled
    // button then show that nothing of it was kept.
    await page.locator('#mediaInput').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: pngOfSize(10485761) });
    await expect(page.getByText('File too large. Please choose a file under 10MB.')).toBeVisible();
    await expect(page.locator('#mediaPreview')).toBeHidden();
    await expect(page.locator('#postButton')).toBeDisabled();
    await page.locator('#mediaInput').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect(page.getByText('Please choose a valid media file (image, video, or audio).')).toBeVisible();
    // The accepted file follows two refusals, which also shows that a refusal does not block the
    // next pick.
    await page.locator('#mediaInput').setInputFiles({ name: 'limit.png', mimeType: 'image/png', buffer: pngOfSize(10485760) });
    await expect(page.locator('#mediaPreview')).toBeVisible();
    await expect(page.locator('#postButton')).toBeEnabled();
    // Even the accepted file has sent nothing so far: the upload waits for the Post button.
    expect(sent).toEqual([]);
    await page.getByRole('button', { name: 'Remove the attached file' }).click();
    await expect(page.locator('#mediaPreview')).toBeHidden();
    // With the file removed and no text typed there is nothing left to send, so the button is
    // disabled again.
    await expect(page.locator('#postButton')).toBeDisabled();
  });
});

test.describe('expired sessions', () => {
  test('a post refused with 401 is an expired session; an error text holding "401" is not', async ({ page, server }) => {
    // Installed before the page loads, so that the page's timers are set on the clock that runFor
    // moves forward.
    await page.clock.install();
    await openHome(page, server);
    // The route handler reads this variable at each request, so assigning 401 further down changes
    // the next answer without a new route.
    let status = 400;
    await page.route('**/api/v1/posts', (route) => route.request().method() === 'POST'
      ? route.fulfill({ status, json: { error: status === 401 ? 'Token expired' : 'Room 401 is closed' } })
      : route.continue());
    const text = page.getByLabel("What's on your mind?");
    // Both the post and the first error text contain "401" while the status is 400. A page that
    // searched the message for the number instead of reading the status would wrongly end the
    // session here.
    await text.fill('Meeting in room 401');
    await page.locator('#postButton').click();
    await expect(page.getByText('Failed to create post: Room 401 is closed')).toBeVisible();
    // 2500 ms is longer than the 2000 ms delay before the login screen, so still being on the home
    // page shows that no redirect was pending.
    await page.clock.runFor(2500);
    expect(new URL(page.url()).pathname).toBe(HOME);
    status = 401;
    await page.locator('#postButton').click();
    await expect(page.getByText('Authentication expired. Please log in again.')).toBeVisible();
    // 1900 ms falls short of the delay and the page must stay; the 200 ms after that bring the
    // total to 2100 and the redirect must fire.
    await page.clock.runFor(1900);
    expect(new URL(page.url()).pathname).toBe(HOME);
    await page.clock.runFor(200);
    // The address to come back to is encoded, so "/pages/core/user" appears as
    // "%2Fpages%2Fcore%2Fuser".
    await page.waitForURL(`**/pages/core/login?next=${encodeURIComponent(HOME)}`);
  });

  test('a feed answered with 401 tells the member and opens the login screen after 2000 ms, to come back', async ({ page, server }) => {
    await page.clock.install();
    // Set before signing in, because the public feed is requested as the home page opens. loginAs
    // is called directly since openHome would wait for a post that cannot appear.
    await page.route('**/api/v1/posts?feed=public', (route) => route.fulfill({ status: 401, json: { error: 'Authentication required' } }));
    await loginAs(page, server, 'alice', HOME);
    await expect(page.getByText('Authentication expired. Please log in again.')).toBeVisible();
    // The feed area has to report the failure too, in place of any posts or an empty-feed text.
    await expect(page.locator('#postsContainer')).toHaveText('Failed to load posts');
    await page.clock.runFor(1900);
    expect(new URL(page.url()).pathname).toBe(HOME);
    await page.clock.runFor(200);
    await page.waitForURL(`**/pages/core/login?next=${encodeURIComponent(HOME)}`);
  });
});

test.describe('feed', () => {
  test('tabs load their feeds; answers of every shape are drawn', async ({ page, server }) => {
    await openHome(page, server, 'carol');
    // Both the request and the selected state are checked: a tab that only changed its look would
    // fail.
    const trending = page.waitForRequest('**/api/v1/feed/trending');
    await page.getByRole('tab', { name: '🔥 Trending' }).click();
    await trending;
    await expect(page.getByRole('tab', { name: '🔥 Trending' })).toHaveAttribute('aria-selected', 'true');
    await expect(postNamed(page, 'Dawn over the harbour').first()).toBeVisible();

    // The answer is a bare list, not an object with a posts field, and each row has its own form
    // of media: JSON text, an object of type "link", and text that is not valid JSON. The first
    // row also has a reaction_count of 0 beside a like_count of 3.
    await page.route('**/api/v1/posts?feed=personal', (route) => route.fulfill({
      json: [
        { id: 901, user_id: 2, content: 'Bare list post', reaction_count: 0, like_count: 3, comment_count: 2, created_at: new Date().toISOString(), media: JSON.stringify({ type: 'image', url: 'https://elsewhere.example/api/v1/images/a.png?v=2', caption: 'From JSON text' }) },
        { id: 902, user_id: 2, content: 'A link post', media: { type: 'link', url: 'https://example.org' } },
        { id: 903, content: 'Nobody wrote this', media: '{not json' },
      ],
    }));
    await page.getByRole('tab', { name: '👥 Following' }).click();
    const first = postNamed(page, 'Bare list post');
    // The count comes from like_count: the 0 in reaction_count must not win over the 3.
    await expect(first.locator('.feed-post__like-count')).toHaveText('3 Likes');
    await expect(first.locator('.feed-post__comment-count')).toHaveText('2 Comments');
    await expect(first.getByRole('img', { name: 'From JSON text' })).toHaveAttribute('src', '/api/v1/images/a.png?v=2');
    await expect(postNamed(page, 'A link post').locator('.post-media')).toHaveCount(0);
    const orphan = postNamed(page, 'Nobody wrote this');
    await expect(orphan.getByRole('heading')).toHaveText('Unknown User');
    await expect(orphan.locator('.feed-post__avatar')).toHaveAttribute('src', '/public/app/images/icons/icon-64x64.png');
    await expect(orphan.locator('.post-media')).toHaveCount(0);

    // The other answer shape, an object with posts, here empty. The public feed was already loaded
    // once by openHome, so the tab has to ask again for this answer to show.
    await page.route('**/api/v1/posts?feed=public', (route) => route.fulfill({ json: { posts: [] } }));
    await page.getByRole('tab', { name: '🌍 Public' }).click();
    await expect(page.locator('#postsContainer')).toHaveText('No posts found');
  });

  test('the arrow keys reach every feed tab; a reaction chosen by keyboard hands the focus back to its like button', async ({ page, server }) => {
    await openHome(page, server);
    const tab = (name: string) => page.getByRole('tab', { name });
    await tab('🌍 Public').focus();
    const trending = page.waitForRequest('**/api/v1/feed/trending');
    // An arrow key moves the focus and also selects the tab, which loads its feed without Enter.
    await page.keyboard.press('ArrowRight');
    await trending;
    await expect(tab('🔥 Trending')).toBeFocused();
    await expect(tab('🔥 Trending')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowRight');
    await expect(tab('🔖 Saved')).toBeFocused();
    // The tab order is Following, Public, Trending, Saved. Saved is the last, so ArrowRight wraps
    // round to Following. End then jumps back to Saved, and two steps left lead over Trending to
    // Public.
    await page.keyboard.press('ArrowRight');
    await expect(tab('👥 Following')).toBeFocused();
    await page.keyboard.press('End');
    await expect(tab('🔖 Saved')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(tab('🌍 Public')).toHaveAttribute('aria-selected', 'true');

    const post = postNamed(page, 'mesh repeater');
    const like = post.locator('.feed-post__like');
    await like.focus();
    await page.keyboard.press('Enter');
    // The focus is set directly, so the test proves that Enter works on the picker's button but
    // says nothing about the Tab order inside it.
    await post.getByRole('button', { name: 'Support' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Support added!')).toBeVisible();
    // The member has to land back on the like button, or keyboard use would lose its place in the
    // feed once a reaction is chosen.
    await expect(like).toBeFocused();
  });

  test('controls of later features announce themselves', async ({ page, server }) => {
    await openHome(page, server);
    // Each case pairs a control with its own toast text, so a toast still showing from the first
    // cannot satisfy the check for the second.
    const cases: [ReturnType<Page['locator']>, string][] = [
      [page.getByRole('button', { name: '📍 Location' }), 'Location feature coming soon!'],
      [page.getByRole('button', { name: '😊 Feeling' }), 'Feeling feature coming soon!'],
    ];
    for (const [control, toast] of cases) {
      await control.click();
      await expect(page.getByText(toast)).toBeVisible();
    }
  });

  test('the follow button of a post follows and unfollows its author', async ({ page, server }) => {
    const { token } = await openHome(page, server, 'bob');
    const carolPost = postNamed(page, 'collecting old photographs');
    const follow = carolPost.getByRole('button', { name: '+ Follow' });
    // This locator finds the button by its "+ Follow" name and matches nothing once the name
    // changes. That is why the later steps look it up again by its current name.
    await follow.click();
    await expect(page.getByText('Following!')).toBeVisible();
    await expect(carolPost.getByRole('button', { name: 'Following' })).toBeVisible();
    // Asks the server, so a button that changed only on screen would fail. The 2 in the path has
    // to be bob's id, since the list must be the one he just changed.
    const following = await server.api('GET', '/api/v1/users/2/following', { token });
    expect(following.body.following.map((u: { username: string }) => u.username)).toContain('carol');
    await carolPost.getByRole('button', { name: 'Following' }).click();
    await expect(page.getByText('Unfollowed', { exact: true })).toBeVisible();
    await expect(carolPost.getByRole('button', { name: '+ Follow' })).toBeVisible();
    // Replaced only now, after one real follow and unfollow. The answer has no message in it, so
    // the page shows its own general text, and the button must still offer "+ Follow".
    await page.route('**/api/v1/users/*/follow', (route) => route.fulfill({ status: 500, json: {} }));
    await carolPost.getByRole('button', { name: '+ Follow' }).click();
    await expect(page.getByText('Action failed. Please try again.')).toBeVisible();
    await expect(carolPost.getByRole('button', { name: '+ Follow' })).toBeVisible();
  });

  test('post text and captions with markup show literally and run nothing', async ({ page, server }) => {
    // The post and comment are made through the API, so the markup is stored without passing
    // through the composer.
    const bob = await server.login('bob');
    const upload = await server.api('POST', '/api/v1/images/upload', {
      token: bob.token, body: { imageData: `data:image/png;base64,${smallPng().toString('base64')}`, fileName: 'x.png' },
    });
    // If this were inserted as HTML, the picture "x" would fail to load and its onerror would set
    // the marker on window. The b element would show up in the page even if no handler ran.
    const evil = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    const created = await server.api('POST', '/api/v1/posts', {
      token: bob.token, body: { content: evil, type: 'image', media: { type: 'image', url: upload.body.url, caption: `<i>${evil}</i>` } },
    });
    // Checked at once because the next request needs the id of the new post.
    expect(created.status).toBe(201);
    await server.api('POST', `/api/v1/posts/${created.body.post.id}/comments`, { token: bob.token, body: { content: `<script>window.__pwned=2</script>` } });
    await openHome(page, server);
    // Relies on the newest post standing first in the feed.
    const post = page.locator('.feed-post').first();
    await expect(post.locator('.feed-post__text')).toHaveText(evil);
    await expect(post.locator('.post-media__caption')).toHaveText(`<i>${evil}</i>`);
    await post.getByRole('button', { name: /Comments?$/ }).click();
    await expect(post.locator('.comment__text')).toHaveText('<script>window.__pwned=2</script>');
    // Looks for elements made from the markup. The marker check below is not enough alone, because
    // a script element inserted through innerHTML does not run. The img is narrowed to src "x"
    // since the post's real picture is an img as well.
    await expect(page.locator('#postsContainer').locator('b, i, script, img[src="x"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});

test.describe('reactions', () => {
  test('Love then Like keeps one reaction and counts it once', async ({ page, server }) => {
    const { token } = await openHome(page, server);
    const post = postNamed(page, 'mesh repeater');
    await expect(post.locator('.feed-post__like-count')).toHaveText('0 Likes');
    await post.locator('.feed-post__like').click();
    await post.getByRole('button', { name: 'Love' }).click();
    await expect(page.getByText('Love added!')).toBeVisible();
    await expect(post.locator('.feed-post__like-count')).toHaveText('1 Like');
    await expect(post.getByRole('group', { name: 'Reactions' })).toBeHidden();
    await post.locator('.feed-post__like').click();
    // When the picker opens again it must mark the earlier choice as pressed.
    await expect(post.getByRole('button', { name: 'Love' })).toHaveAttribute('aria-pressed', 'true');
    // Without exact, a name matches any button whose name merely contains "like", in any case.
    await post.getByRole('button', { name: 'Like', exact: true }).click();
    await expect(page.getByText('Love changed to like!')).toBeVisible();
    // Still 1: the second reaction replaces the first. A page that added one for each click would
    // show 2 here.
    await expect(post.locator('.feed-post__like-count')).toHaveText('1 Like');
    const postId = await post.getAttribute('data-post-id');
    // The count on screen cannot tell which reaction was kept, so the server is asked for the
    // kind.
    expect((await server.api('GET', `/api/v1/posts/${postId}/reactions/me`, { token })).body.kind).toBe('like');
  });

  test("a member's own post has a disabled like button, no picker and no follow button", async ({ page, server }) => {
    const { token } = await openHome(page, server);
    const own = postNamed(page, 'Dawn over the harbour');
    const like = own.locator('.feed-post__like');
    await expect(like).toBeDisabled();
    await expect(like).toHaveAttribute('title', 'Cannot react to your own post');
    // The picker must be absent from the page, not merely hidden.
    await expect(own.locator('.reaction-picker')).toHaveCount(0);
    await expect(own.locator('.feed-post__follow')).toHaveCount(0);
    const postId = await own.getAttribute('data-post-id');
    // The disabled button cannot send anything, so the request is made directly. It shows that the
    // server holds the same rule with a 403.
    const refused = await server.api('POST', `/api/v1/posts/${postId}/reactions`, { token, body: { kind: 'love' } });
    expect(refused.status).toBe(403);
  });

  test('a refused reaction shows the server text and leaves the count', async ({ page, server }) => {
    await openHome(page, server);
    const post = postNamed(page, 'mesh repeater');
    // Here the message sits at the top level of the answer, not under error as in the failed post
    // test, so the page has to read both forms.
    await page.route('**/api/v1/posts/*/reactions', (route) => route.fulfill({ status: 429, json: { message: 'Slow down' } }));
    await post.locator('.feed-post__like').click();
    await post.getByRole('button', { name: 'Insight' }).click();
    await expect(page.getByText('Slow down')).toBeVisible();
    // The count must not stay raised after a refusal. Other tests also react to this post as
    // alice, so 0 holds only if each test starts from fresh data.
    await expect(post.locator('.feed-post__like-count')).toHaveText('0 Likes');
  });
});
