/*
 * Drives the site editor and the site picker through the rendered UI against a scripted server.
 * `start` signs a user in, syncs the sites into the state and forgets the requests made so far;
 * `open` then mounts a small screen, presents an overlay with that screen's context and hands back
 * the overlay's promise as `answer`. The tests type and press by test id, then check what `answer`
 * resolved to and which requests went out. `h` and `serverSites` are shared by all helpers and set
 * anew by `start`, so it has to run before `open`.
 */
import React from 'react';

import { Text } from 'react-native';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Site } from '@velomark/domain/models';

import { ADMIN, WORKER, siteJson, signedIn, type Harness } from '../../../test/app_state_harness';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { useScreenContext, type ScreenContext } from './common';
import { pickSite, showSiteEditor } from './site_dialogs';

installNodeFetch();

/**
 * `extra` is spread last, so a field such as `is_active: false` wins over the one from WORKER.
 */
const member = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  ...WORKER,
  id,
  name,
  ...extra,
});

let h: Harness;
/** What GET /sites answers; a saved site is added here by the scripted POST and PUT. */
let serverSites: Record<string, unknown>[];

async function start(user: object, sites: Record<string, unknown>[]) {
  h = await signedIn({ user });
  serverSites = sites;
  // A function rather than a fixed answer: it reads `serverSites` at each request, so a site added
  // by a scripted POST is in the next answer.
  h.server.on('GET', '/sites', () => ({ json: { sites: serverSites } }));
  await h.state.sync();
  // Drops the requests of signing in and syncing, so that index [0] and the empty lists below
  // speak only of what the test itself caused.
  h.server.clearRequests();
}

afterEach(() => h.close());

/** Renders a screen and hands out its context, as a screen that opens the dialogs would. */
function mountOpener(): () => ScreenContext {
  // Assigned while Opener renders, which renderUi has done by the time the getter is returned; the
  // `!` tells the compiler so.
  let context!: ScreenContext;
  function Opener() {
    context = useScreenContext();
    return <Text>Bildschirm</Text>;
  }
  renderUi(<Opener />, { state: h.state });
  return () => context;
}

/** Opens an overlay; `answer` is the promise of what it answers. */
async function open<T>(show: (context: ScreenContext) => Promise<T>) {
  const context = mountOpener();
  let answer!: Promise<T>;
  // The callback stores the promise without awaiting it. Awaiting it here would block until the
  // overlay closes, before the test could press anything.
  await act(async () => {
    answer = show(context());
  });
  // Wrapped in an object on purpose: an async function that returns a promise takes on its result,
  // so `await open(...)` would otherwise wait for the overlay to close.
  return { answer };
}

// Snack bars show above an open dialog, which the queries would take as hiding them.
const snackText = () =>
  within(screen.getByTestId('snackbar', { includeHiddenElements: true })).getByText(/.+/, {
    includeHiddenElements: true,
  }).props.children;

describe('site editor', () => {
  // Holds an inactive worker and an admin next to two active workers, so the lists below must
  // leave out two of the four.
  const TEAM = [
    member('w1', 'Anna'),
    member('gone', 'Bernd', { is_active: false }),
    ADMIN,
    member('w2', 'Carla'),
  ];

  beforeEach(async () => {
    await start(ADMIN, [siteJson('s1', { name: 'Rathaus', address: 'Markt 1' })]);
    // Answers the team request that the editor sends on opening as long as the state knows no
    // members.
    h.server
      .on('GET', '/team', { json: { members: TEAM } })
      .on('GET', '/invitations', { json: { invitations: [] } });
  });

  // Three spaces count as empty too, because the editor trims the name before it checks it.
  it.each(['', '   '])('refuses the name %j with a message and sends nothing', async (typed) => {
    await open((c) => showSiteEditor(c));
    // Lets the team load finish first, so that its updates do not fall into the checks that
    // follow.
    await screen.findByTestId('site-worker-w1');
    fireEvent.changeText(screen.getByTestId('field-site-name'), typed);
    fireEvent.press(screen.getByTestId('site-save'));
    expect(await screen.findByText('Bitte einen Namen eingeben.')).toBeOnTheScreen();
    expect(h.server.requestsTo('POST', '/sites')).toEqual([]);
    expect(screen.getByTestId('dialog-site')).toBeOnTheScreen();
  });

  it('loads the team, lists only active workers, and creates the site with the ticked ones', async () => {
    // Echoes the request body as the saved site, so the checks on `saved` also show what was sent.
    h.server.on('POST', '/sites', (request) => {
      const saved = siteJson('s2', request.body as Record<string, unknown>);
      serverSites = [...serverSites, saved];
      return { status: 201, json: { site: saved } };
    });
    const { answer } = await open((c) => showSiteEditor(c));
    expect(screen.getByText('Neue Baustelle')).toBeOnTheScreen();
    // Has to be checked before the wait below, since the worker rows replace the spinner once the
    // load is done.
    expect(screen.getByTestId('site-workers-loading')).toBeOnTheScreen();
    await screen.findByTestId('site-worker-w1');
    // The pattern does not catch the "site-workers-all" and "site-workers-none" buttons, which
    // have an s before the hyphen.
    expect(screen.getAllByTestId(/^site-worker-/).map((n) => n.props.testID)).toEqual([
      'site-worker-w1',
      'site-worker-w2',
    ]);
    expect(screen.getByTestId('field-site-name').props.placeholder).toBe('z. B. Sparkasse Neubau');

    // The stray spaces are deliberate. The editor hands the text on as typed, so the trimmed
    // values in the request show that the trimming happens below it, on the way to the server.
    fireEvent.changeText(screen.getByTestId('field-site-name'), '  Schule Nord ');
    fireEvent.changeText(screen.getByTestId('field-site-address'), 'Bahnhofstr. 2');
    fireEvent.changeText(screen.getByTestId('field-site-contact-name'), ' Frau Kaya ');
    fireEvent.changeText(screen.getByTestId('field-site-contact-phone'), '0171 2345678');
    fireEvent.press(screen.getByTestId('site-worker-w2'));
    fireEvent.press(screen.getByTestId('site-save'));

    // Awaited inside act, so that the updates that close the dialog are applied before the next
    // query.
    const saved = (await act(() => answer)) as Site;
    expect(screen.queryByTestId('dialog-site')).toBeNull();
    expect(saved).toMatchObject({ id: 's2', name: 'Schule Nord', workerIds: ['w2'] });
    // Compares the whole body, so an extra or missing field fails the test, `is_archived`
    // included, for which the dialog has no input.
    expect(h.server.requestsTo('POST', '/sites')[0].body).toEqual({
      name: 'Schule Nord',
      address: 'Bahnhofstr. 2',
      contact_name: 'Frau Kaya',
      contact_phone: '0171 2345678',
      is_archived: false,
      worker_ids: ['w2'],
    });
    expect(saved).toMatchObject({ contactName: 'Frau Kaya', contactPhone: '0171 2345678' });
  });

  it('"Alle" drops an assigned worker who is no longer active; "Keine" clears', async () => {
    h.server.on('PUT', '/sites/s1', (request) => ({
      json: { site: siteJson('s1', request.body as Record<string, unknown>) },
    }));
    const site = h.state.siteById('s1')!;
    // The copy gives the editor an assigned worker who is no longer active, without the site in
    // the state being changed.
    const { answer } = await open((c) =>
      showSiteEditor(c, { site: site.copyWith({ workerIds: ['gone', 'w1'] }) }),
    );
    expect(screen.getByText('Baustelle bearbeiten')).toBeOnTheScreen();
    expect(screen.getByTestId('field-site-name').props.value).toBe('Rathaus');
    expect(screen.getByTestId('field-site-address').props.value).toBe('Markt 1');
    await screen.findByTestId('site-worker-w1');
    // Reads the rows on screen. "gone" has no row, so only the request body at the end can tell
    // whether it is still in the selection.
    const ticked = () =>
      ['w1', 'w2'].filter(
        (id) => screen.getByTestId(`site-worker-${id}`).props.accessibilityState?.checked === true,
      );
    expect(ticked()).toEqual(['w1']);

    // Replaces the whole selection, so the hidden "gone" goes together with "w1". The next button
    // then sets exactly the listed ids, in list order.
    fireEvent.press(screen.getByTestId('site-workers-none'));
    expect(ticked()).toEqual([]);
    fireEvent.press(screen.getByTestId('site-workers-all'));
    expect(ticked()).toEqual(['w1', 'w2']);
    fireEvent.press(screen.getByTestId('site-save'));

    await act(() => answer);
    expect(screen.queryByTestId('dialog-site')).toBeNull();
    // Arrays inside toMatchObject must agree in length and order, so a leftover "gone" would fail
    // here.
    expect(h.server.requestsTo('PUT', '/sites/s1')[0].body).toMatchObject({
      worker_ids: ['w1', 'w2'],
    });
  });

  it('keeps the dialog and the typed values when the server refuses', async () => {
    h.server.on('POST', '/sites', {
      status: 409,
      json: { error: 'conflict', message: 'Den Namen gibt es schon.' },
    });
    await open((c) => showSiteEditor(c));
    await screen.findByTestId('site-worker-w1');
    fireEvent.changeText(screen.getByTestId('field-site-name'), 'Rathaus');
    fireEvent.press(screen.getByTestId('site-save'));
    // The message appears only after the refusal has come back, hence the wait. The dialog and its
    // text are checked after that, when closing would already have happened.
    await waitFor(() => expect(snackText()).toBe('Den Namen gibt es schon.'));
    expect(screen.getByTestId('dialog-site')).toBeOnTheScreen();
    expect(screen.getByTestId('field-site-name').props.value).toBe('Rathaus');
  });

  it('says so when the team has no active workers, and cancels with nothing', async () => {
    // Scripted after the answer from beforeEach and meant to take its place. An admin and an
    // inactive worker leave nobody to list.
    h.server.on('GET', '/team', {
      json: { members: [ADMIN, member('gone', 'B', { is_active: false })] },
    });
    const { answer } = await open((c) => showSiteEditor(c));
    expect(
      await screen.findByText('Noch keine Mitarbeiter im Team. Lade zuerst jemanden ein.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('site-cancel'));
    // Cancelling still completes the promise, with undefined; a caller awaiting it is not left
    // hanging.
    await expect(answer).resolves.toBeUndefined();
  });

  it('does not load the team again when the members are known', async () => {
    // Fills the members before the editor opens, so its own check finds them and skips the load.
    // The requests are cleared afterwards so that this load does not count.
    await act(() => h.state.loadTeam());
    h.server.clearRequests();
    await open((c) => showSiteEditor(c));
    expect(await screen.findByTestId('site-worker-w1')).toBeOnTheScreen();
    expect(h.server.calls()).toEqual([]);
  });
});

describe('site picker', () => {
  // Covers the cases in one list: capitals in a name and in an address, an assigned site with an
  // empty address and phone, and an archived site. The order differs from the one the picker must
  // show.
  const SITES = [
    siteJson('plain', { name: 'Zahnarzt', address: 'Am MARKT 1' }),
    siteJson('mine', {
      name: 'Rathaus',
      address: '',
      assigned: true,
      contact_name: 'Frau Lang',
      contact_phone: '',
    }),
    siteJson('old', { name: 'Altbau', is_archived: true }),
    siteJson('big', { name: 'SPARKASSE Neubau', address: 'Ulm' }),
  ];

  // The tiles share their prefix with the "new" button, the empty text and the check mark, which
  // the lookahead leaves out. A site id beginning with one of those words would be left out as
  // well.
  const tiles = () =>
    screen.queryAllByTestId(/^pick-site-(?!new|empty|selected)/).map((n) => n.props.testID);

  it('lists the active sites, assigned first, and answers with the tapped one', async () => {
    await start(WORKER, SITES);
    const { answer } = await open((c) => pickSite(c, 'big'));
    expect(screen.getByText('Baustelle wählen')).toBeOnTheScreen();
    expect(screen.queryByTestId('pick-site-new')).toBeNull();
    expect(tiles()).toEqual(['pick-site-mine', 'pick-site-big', 'pick-site-plain']);
    const mine = within(screen.getByTestId('pick-site-mine'));
    // The empty address and phone leave no blank line or stray separator in the subtitle.
    expect(mine.getByText('Dir zugewiesen\nKontakt: Frau Lang')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('pick-site-big')).getByTestId('pick-site-selected'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('pick-site-plain')).queryByTestId('pick-site-selected'),
    ).toBeNull();

    fireEvent.press(screen.getByTestId('pick-site-plain'));
    await expect(answer).resolves.toMatchObject({ id: 'plain', name: 'Zahnarzt' });
    expect(screen.queryByTestId('sheet-sites')).toBeNull();
  });

  it.each([
    ['sparkasse', ['pick-site-big']],
    ['markt', ['pick-site-plain']],
    ['altbau', []],
  ])('searching "%s" shows %j', async (search, expected) => {
    // The searches are in lower case while the data has "SPARKASSE" and "MARKT", so a match shows
    // that case is ignored, in the name and in the address. "altbau" names only an archived site
    // and so finds nothing.
    await start(WORKER, SITES);
    await open((c) => pickSite(c, null));
    fireEvent.changeText(screen.getByTestId('site-search'), search);
    expect(tiles()).toEqual(expected);
    if (expected.length === 0) {
      expect(screen.getByTestId('pick-site-empty').props.children).toBe('Keine Treffer.');
    }
  });

  it.each([
    [
      'a worker',
      WORKER,
      'Noch keine Baustellen angelegt. Die Verwaltung legt sie in der Weboberfläche an.',
    ],
    ['an admin', ADMIN, 'Noch keine Baustellen – lege oben eine Baustelle an.'],
  ])('without active sites tells %s who creates them', async (_who, user, text) => {
    // One archived site is on the server, so the text must depend on the active sites and not on
    // whether any site exists.
    await start(user, [siteJson('old', { is_archived: true })]);
    await open((c) => pickSite(c, null));
    expect(screen.getByTestId('pick-site-empty').props.children).toBe(text);
  });

  it('lets an admin create a site and answers with it', async () => {
    await start(ADMIN, []);
    h.server
      .on('GET', '/team', { json: { members: [member('w1', 'Anna')] } })
      .on('GET', '/invitations', { json: { invitations: [] } })
      .on('POST', '/sites', (request) => {
        const saved = siteJson('new', request.body as Record<string, unknown>);
        serverSites = [saved];
        return { status: 201, json: { site: saved } };
      });
    const { answer } = await open((c) => pickSite(c, null));
    fireEvent.press(screen.getByTestId('pick-site-new'));
    // The editor opens above the sheet; both are modal, so the query looks past the sheet.
    const hidden = { includeHiddenElements: true };
    await screen.findByTestId('site-worker-w1', hidden);
    fireEvent.changeText(screen.getByTestId('field-site-name', hidden), 'Kita');
    fireEvent.press(screen.getByTestId('site-save', hidden));
    // One save ends both overlays: the editor answers the picker with the new site, and the picker
    // passes it on as its own answer.
    const picked = await act(() => answer);
    expect(picked).toMatchObject({ id: 'new', name: 'Kita' });
    expect(screen.queryByTestId('sheet-sites', hidden)).toBeNull();
    expect(screen.queryByTestId('dialog-site', hidden)).toBeNull();
  });
});
