/*
 * Opens the settings of a group or channel over a session harness and walks through what each role
 * may see and do. Most cases follow one path: press a row, answer the dialog after its countdown,
 * let the promises run, then compare the sent events with the store. That comparison matters
 * because some changes are made locally at once, such as removing or adding a member, while a new
 * name or administrator must wait for the server. Storage, the file input and the upload function
 * are watched or replaced where the picture is concerned.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinHash } from '../identity/pinHash';
import { HttpStatusError } from '../messaging/attachments/errors';
import type { ChatEntry, GroupMember } from '../protocol/records';
import { direct } from '../session/testing/storeFixture';
import { GroupSettings } from './GroupSettings';
import { renderWithSession } from './testing/chatsHarness';

const person = (userId: string, shortNick = userId): GroupMember => ({ userId, shortNick, publicKey: 'pk' });
/**
 * The harness's signed-in user has this id, so this is the member whose row has no menu.
 */
const me = person('u1', 'alice');
const bob = person('u-bob', 'bob');
const carol = person('u-carol', 'carol');

/**
 * By default the signed-in user is the administrator; tests hand `admin` to Bob to get a plain
 * member. Alice stands between the others, so a list that begins with her shows that the
 * administrator was moved up.
 */
const group = (fields: Partial<ChatEntry> = {}): ChatEntry => ({
  groupId: 'g1',
  groupName: 'Team one',
  isChanel: false,
  admin: me.userId,
  users: [bob, me, carol],
  timestamp: 50,
  ...fields,
});

/**
 * The first contact carries the user's own id and the second is a member under a custom name, so
 * neither can be added. The other three share the letters "da" and differ in case, which the
 * search test relies on.
 */
const contacts = [
  direct('c-self', { userId: 'u1', shortNick: 'Saved Messages' }),
  direct('c-bob', { userId: 'u-bob', shortNick: 'bob', customName: 'Bobby' }),
  direct('c-dave', { userId: 'u-dave', shortNick: 'dave' }),
  direct('c-dan', { userId: 'u-dan', shortNick: 'Dan' }),
  direct('c-danny', { userId: 'u-danny', shortNick: 'danny' }),
];

function open(entry: ChatEntry, chats: ChatEntry[] = contacts) {
  const harness = renderWithSession(<GroupSettings />, [entry, ...chats]);
  // The settings show the store's current chat, so it is chosen after the render and inside `act`.
  act(() => harness.store.setCurrentChat(entry));
  const sentOf = (event: string) => harness.sent().filter((s) => s.event === event);
  // Looks the entry up anew at each call, since the object passed in would not show later changes.
  const entryNow = () => harness.store.getState().chats.find((e) => e.groupId === entry.groupId);
  return { ...harness, sentOf, entryNow };
}

/** Answers the open prompt or confirmation once its countdown has run. */
function answer(button: 'Confirm' | 'Cancel', text?: string) {
  // A confirmation has no text box; leaving `text` out skips the typing.
  if (text !== undefined) fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
  // The countdown runs on the faked clock, and its end has to be rendered before the button is
  // pressed.
  act(() => vi.advanceTimersByTime(3000));
  fireEvent.click(screen.getByRole('button', { name: button }));
}

/**
 * Reads the buttons of the "Actions" group alone, which leaves out the member rows and the picture
 * button.
 */
const rows = () =>
  within(screen.getByRole('group', { name: 'Actions' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

beforeEach(() => {
  // Promises are not faked, so the empty async `act` calls below can still wait for them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Components are taken down while the faked timers are in place, so that they clear the timers
  // they started.
  cleanup();
  vi.useRealTimers();
});

describe('what each kind of user sees', () => {
  it("a group's administrator: the count, every action, the members with the administrator first", () => {
    open(group());
    expect(screen.getByText('3 members')).toBeTruthy();
    expect(rows()).toEqual([
      'Rename Group',
      'Add new Member',
      'Set Pin for this chat',
      'Leave Group',
      'Delete Group',
    ]);
    const members = within(screen.getByRole('list', { name: 'members' })).getAllByRole('listitem');
    // Each row begins with the avatar's initials.
    expect(members.map((m) => m.textContent)).toEqual(
      [/aliceAdministrator$/, /BobbyMember $/, /carolMember $/].map((r) => expect.stringMatching(r)),
    );
    // No menu on one's own row.
    expect(within(members[0] as HTMLElement).queryByRole('button', { name: 'Member actions' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Change the picture' })).toBeTruthy();
  });

  it('a subscriber of a channel: no count, no members, no picture change; adding, the PIN and leaving', () => {
    // Bob is the administrator and the sole listed user, so the signed-in user is neither.
    open(group({ isChanel: true, admin: bob.userId, users: [bob] }));
    expect(screen.queryByText(/members/)).toBeNull();
    expect(screen.queryByRole('list', { name: 'members' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Change the picture' })).toBeNull();
    expect(rows()).toEqual(['Add new Member', 'Set Pin for this chat', 'Leave Channel']);
  });

  it('a member of a group: the members and the picture, but no renaming, removing or deleting', () => {
    open(group({ admin: bob.userId }));
    expect(rows()).toEqual(['Add new Member', 'Set Pin for this chat', 'Leave Group']);
    // Bob's row comes first as the administrator's, and his is the first menu button. The direct
    // chat with him in `contacts` makes the entry read "Send Message".
    fireEvent.click(screen.getAllByRole('button', { name: 'Member actions' })[0] as HTMLElement);
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Send Message']);
  });
});

describe('renaming', () => {
  it.each([
    ['x'.repeat(5), true],
    ['x'.repeat(32), true],
    ['x'.repeat(4), false],
    ['x'.repeat(33), false],
  ])('%s is sent: %s', async (name, sent) => {
    // The cases above mark both limits: 5 and 32 characters pass, 4 and 33 do not. A channel is
    // used, so the wording is checked for that kind too.
    const { sentOf, entryNow } = open(group({ isChanel: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Rename Channel' }));
    expect(screen.getByPlaceholderText('Enter channel name')).toBeTruthy();
    answer('Confirm', name);
    await act(async () => {});
    expect(sentOf('renameGroup').map((s) => s.payload)).toEqual(
      sent ? [{ groupName: name, groupId: 'g1', token: expect.any(String) }] : [],
    );
    // The error is shown exactly when nothing was sent.
    expect(screen.queryByText('ERROR') !== null).toBe(!sent);
    // The name changes only with the server's update.
    expect(entryNow()?.groupName).toBe('Team one');
  });
});

describe('members', () => {
  it('removing asks, then sends and drops the member at once; handing over asks and waits for the server', async () => {
    const { sentOf, entryNow } = open(group());
    // Finds a row by the name on display, so Bob has to be looked up as "Bobby", his custom name.
    const moreOf = (nick: string) =>
      within(screen.getByText(nick).closest('li') as HTMLElement).getByRole('button', {
        name: 'Member actions',
      });
    fireEvent.click(moreOf('carol'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from group' }));
    // The question serves as both the title and the description of the dialog, hence two matches.
    expect(screen.getAllByText('Are you sure you want to remove the user?')).toHaveLength(2);
    answer('Confirm');
    // The answer is a promise; the removal is sent only after it resolves.
    await act(async () => {});
    expect(sentOf('kickFromGroup').map((s) => s.payload)).toEqual([
      { userId: 'u-carol', groupId: 'g1', token: expect.any(String) },
    ]);
    // Carol is gone from the store and the count without any update fed in by the test.
    expect(screen.getByText('2 members')).toBeTruthy();
    expect(screen.queryByText('carol')).toBeNull();

    fireEvent.click(moreOf('Bobby'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Give Admin role' }));
    answer('Confirm');
    await act(async () => {});
    expect(sentOf('giveAdminRole').map((s) => s.payload)).toEqual([
      { userId: 'u-bob', groupId: 'g1', token: expect.any(String) },
    ]);
    // Promotion differs from removal here: the request is out, but the entry still names the old
    // administrator.
    expect(entryNow()?.admin).toBe('u1');
  });

  it('the menu opens 215 px left of a pointer near the right edge; a second press, or one elsewhere, closes it', () => {
    open(group());
    // One's own row has no such button, so the first one belongs to Bob.
    const more = screen.getAllByRole('button', { name: 'Member actions' })[0] as HTMLElement;
    fireEvent.click(more, { clientX: window.innerWidth - 100, clientY: 100 });
    // In a window 1024 px wide the press is at 924 and the menu starts at 709.
    expect(screen.getByRole('menu').style.left).toBe(`${window.innerWidth - 100 - 215}px`);
    expect(screen.getByRole('menu').style.top).toBe('100px');
    // `fireEvent.click` sends no `pointerdown`, so it is the button's own toggle that closes the
    // menu here and not the listener on the document.
    fireEvent.click(more);
    expect(screen.queryByRole('menu')).toBeNull();
    // A press on the menu keeps it; a press elsewhere, as a touch screen gives, closes it.
    fireEvent.click(more, { clientX: 10, clientY: 100 });
    // A press inside the panel must not close it, or the entry would vanish before its click.
    fireEvent.pointerDown(screen.getByRole('menuitem', { name: 'Give Admin role' }));
    expect(screen.getByRole('menu')).not.toBeNull();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Add new Member' }));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('"Send Message" opens the direct chat through its PIN gate; without a chat the contact is asked for', () => {
    // The sole contact is Bob, with a PIN and no custom name. Carol is a member without a direct
    // chat, so the two rows take different paths.
    const { store, sentOf } = open(group(), [
      direct('c-bob', { userId: 'u-bob', shortNick: 'bob', pin: 'd' }),
    ]);
    const moreOf = (nick: string) =>
      within(screen.getByText(nick).closest('li') as HTMLElement).getByRole('button', {
        name: 'Member actions',
      });
    fireEvent.click(moreOf('carol'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Create chat with user' }));
    // Asking for a contact needs no confirmation: the event is out right after the click.
    expect(sentOf('addFriendByshortNick').map((s) => s.payload)).toEqual([
      { shortNick: 'carol', token: expect.any(String) },
    ]);
    fireEvent.click(moreOf('bob'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Send Message' }));
    // The chat becomes current at once, but the content area shows the gate with the chat's PIN
    // value instead of the messages.
    expect(store.getState().contentArea).toEqual({ kind: 'pinGate', pin: 'd', opens: 'chat' });
    expect(store.getState().currentChat).toMatchObject({ chatId: 'c-bob' });
  });
});

describe('the "Add members" sheet', () => {
  // The query form returns an empty array for an empty list, which one check below expects; the
  // get form would throw.
  const listed = () =>
    within(screen.getByRole('dialog'))
      .queryAllByRole('listitem')
      .map((item) => item.textContent);

  it('lists contacts who are not members, searches from the third character as typed, and adds at once', () => {
    const { sentOf, entryNow, store } = open(group());
    fireEvent.click(screen.getByRole('button', { name: 'Add new Member' }));
    expect(listed()).toEqual(
      [/daveStatus$/, /DanStatus$/, /dannyStatus$/].map((r) => expect.stringMatching(r)),
    );
    const search = within(screen.getByRole('dialog')).getByPlaceholderText('Search');
    fireEvent.change(search, { target: { value: 'da' } });
    // Two characters do not filter yet: "Dan" stays listed although it does not contain "da" as
    // typed.
    expect(listed()).toHaveLength(3);
    fireEvent.change(search, { target: { value: 'dan' } });
    // From three characters on, case counts: "dan" finds "danny" but not "Dan".
    expect(listed()).toEqual([expect.stringMatching(/dannyStatus$/)]);

    const row = within(screen.getByRole('dialog')).getByRole('button', { name: /danny/ });
    fireEvent.click(row);
    // The second click on the same row must not send a second request, as the single event below
    // shows.
    fireEvent.click(row);
    expect(sentOf('addUserToGroup').map((s) => s.payload)).toEqual([
      { userId: 'u-danny', groupId: 'g1', token: expect.any(String) },
    ]);
    expect(entryNow()?.users?.map((u) => u.userId)).toEqual(['u-bob', 'u1', 'u-carol', 'u-danny']);
    expect(screen.getByText('4 members')).toBeTruthy();
    // "dan" is still in the search field, and neither "dave" nor "Dan" matches it.
    expect(listed()).toEqual([]);

    // The server refused, and its member list put Danny back among the candidates: he can be tried again.
    act(() =>
      store.setChats((chats) =>
        chats.map((e) =>
          e.groupId === 'g1' ? { ...e, users: e.users?.filter((u) => u.userId !== 'u-danny') } : e,
        ),
      ),
    );
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /danny/ }));
    // A member who was added once is not blocked for good: once back among the candidates, a click
    // sends the request again.
    expect(sentOf('addUserToGroup')).toHaveLength(2);
  });

  it('says so when every contact is a member already', () => {
    // These two contacts are the user and Bob, both members already, so no candidate remains.
    open(group(), contacts.slice(0, 2));
    fireEvent.click(screen.getByRole('button', { name: 'Add new Member' }));
    expect(screen.getByText('All your contacts is added to this group')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the chat PIN', () => {
  it('saves the digest of two equal PINs, puts the group first and shows the rows again', async () => {
    // Bob is the administrator: a plain member may set this PIN as well.
    const { sentOf, store } = open(group({ admin: bob.userId }));
    fireEvent.click(screen.getByRole('button', { name: 'Set Pin for this chat' }));
    const save = screen.getByRole('button', { name: 'Save new Pin' }) as HTMLButtonElement;
    fireEvent.change(screen.getByPlaceholderText('Enter a Pin'), { target: { value: '1234' } });
    const again = screen.getByPlaceholderText('Re-enter new Pin');
    // The two entries differ in the last character alone, so the error appears with a full second
    // entry.
    fireEvent.change(again, { target: { value: '1235' } });
    expect(again.getAttribute('aria-invalid')).toBe('true');
    expect(save.disabled).toBe(true);
    fireEvent.change(again, { target: { value: '1234' } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    // Hashing is asynchronous, so the event goes out only after the submit handler has returned.
    await act(async () => {});
    const digest = await pinHash('1234');
    expect(sentOf('addPinGroup').map((s) => s.payload)).toEqual([
      { group_id: 'g1', pin: digest, token: expect.any(String) },
    ]);
    // The store keeps the same digest that was sent, not the four digits.
    expect(store.getState().chats[0]).toMatchObject({ groupId: 'g1', pin: digest });
    expect(rows()).toContain('Set Pin for this chat');
  });
});

describe('the picture', () => {
  it.each([
    [new HttpStatusError(413, 'upload'), 'File is too large.'],
    [new Error('network'), 'Could not upload avatar.'],
  ])('an upload that fails with %s says "%s" and keeps the picture', async (failure, text) => {
    const { store, sentOf, entryNow } = open(group());
    // Replaced after the render, which works because the function is looked up on the store at the
    // time of the upload.
    store.uploadAttachment = vi.fn(async () => {
      throw failure;
    });
    const picker = screen.getByTestId('group-picture') as HTMLInputElement;
    fireEvent.change(picker, { target: { files: [new File(['x'], 'big.png')] } });
    await act(async () => {});
    expect(screen.getByText(text)).toBeTruthy();
    // A failed upload stops before anything is announced, so neither the server nor the entry gets
    // a new picture.
    expect(sentOf('changeAvatar')).toEqual([]);
    expect(entryNow()?.avatar).toBeUndefined();
  });

  it('marks the chooser open, uploads the chosen file and sends its address', async () => {
    const { store, platform, sentOf, entryNow } = open(group());
    // Reads the mark at the moment of the click, and the recorded result shows that it was set
    // before the chooser opened.
    const clicked = vi.fn(() => platform.kv.getItem('openDoc'));
    const picker = screen.getByTestId('group-picture') as HTMLInputElement;
    // Takes the place of the input's own `click`, which the picture button calls, so no real
    // chooser is opened.
    picker.click = clicked;
    fireEvent.click(screen.getByRole('button', { name: 'Change the picture' }));
    expect(clicked.mock.results[0]?.value).toBe('1');
    store.uploadAttachment = vi.fn(async () => 'https://files.test/team.png');
    fireEvent.change(picker, { target: { files: [new File(['x'], 'team.png')] } });
    await act(async () => {});
    // The mark is lifted again once a file has been chosen.
    expect(platform.kv.getItem('openDoc')).toBeNull();
    expect(sentOf('changeAvatar').map((s) => s.payload)).toEqual([
      { link: 'https://files.test/team.png', groupId: 'g1', token: expect.any(String) },
    ]);
    // The entry takes the uploaded address at once, unlike a new name, which waits for the server.
    expect(entryNow()?.avatar).toBe('https://files.test/team.png');
  });
});

describe('leaving and deleting', () => {
  it.each([
    [false, 'Leave Group', 'Are you sure you want to leave group?', 'leaveGroup'],
    [true, 'Leave Channel', 'Are you sure you want to leave channel?', 'leaveGroup'],
    [true, 'Delete Channel', 'Are you sure you want to delete everything?', 'deleteGroup'],
  ])(
    'in a channel %s, "%s" asks "%s", then closes the chat and sends %s',
    async (isChanel, row, question, event) => {
      // The signed-in user is the administrator in all three cases, so the delete row is there
      // too. Leaving sends the same event for a group and a channel; only the wording differs.
      const { store, sentOf } = open(group({ isChanel }));
      fireEvent.click(screen.getByRole('button', { name: row }));
      expect(screen.getByText(question)).toBeTruthy();
      answer('Confirm');
      await act(async () => {});
      expect(sentOf(event).map((s) => s.payload)).toEqual([{ groupId: 'g1', token: expect.any(String) }]);
      // Closing the chat resets four parts of the state together, which brings the user back to
      // the chat list with no chat open.
      expect(store.getState()).toMatchObject({
        currentChat: false,
        view: { name: 'chats' },
        contentArea: { kind: 'group' },
        showSidebar: true,
      });
    },
  );
});
