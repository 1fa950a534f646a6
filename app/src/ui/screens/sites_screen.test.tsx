/*
 * Renders the sites screen for a signed-in admin while a scripted server answers the requests,
 * then checks the rows on screen and the requests sent. `start` has to run before `renderSites`:
 * it signs in, registers the routes and syncs, so the first render already finds its sites in the
 * state. The tests share `h` and `serverSites`, and `start` sets both anew. A scripted PUT writes
 * into `serverSites`, which the GET route reads, so a changed site also stays changed in a later
 * sync.
 */
import React, { createRef } from 'react';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ADMIN, siteJson, signedIn, type Harness } from '../../../test/app_state_harness';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { untilGone } from '../../../test/until';
import type { SitesPageHandle } from '../admin/admin_shell';
import { SitesScreen } from './sites_screen';

installNodeFetch();

/**
 * The order here is not the order by name, so a list that merely kept the server's order would
 * fail. Upper case in "SPARKASSE" and "MARKT" serves the search cases, `spk` has neither address
 * nor phone, and `alt` is the one archived site.
 */
const SITES = [
  siteJson('zahn', { name: 'Zahnarzt Weber', address: 'Am MARKT 1', worker_ids: ['w1', 'w2'] }),
  siteJson('spk', {
    name: 'SPARKASSE Neubau',
    address: '',
    contact_name: 'Herr Ober',
    contact_phone: '',
  }),
  siteJson('rat', {
    name: 'Rathaus',
    address: 'Marktplatz 3',
    contact_name: 'Frau Lang',
    contact_phone: '089 123',
    worker_ids: ['w1'],
  }),
  siteJson('alt', { name: 'Altbau', address: 'Gasse 2', is_archived: true }),
];

let h: Harness;
/** What GET /sites answers; the scripted PUT changes it as the server would. */
let serverSites: Record<string, unknown>[];

async function start(sites: Record<string, unknown>[] = SITES) {
  h = await signedIn({ user: ADMIN });
  // Set before the sync below, whose GET reads this variable.
  serverSites = sites;
  // The sites route is a function, so it reads `serverSites` at the time of the request and picks
  // up what a PUT saved in between. The other two routes answer with fixed data.
  h.server
    .on('GET', '/sites', () => ({ json: { sites: serverSites } }))
    .on('GET', '/team', { json: { members: [ADMIN] } })
    .on('GET', '/invitations', { json: { invitations: [] } });
  await h.state.sync();
  // Forgets the requests of sign-in and first sync, so that later checks see only what the test
  // itself caused.
  h.server.clearRequests();
}

afterEach(() => h.close());

function renderSites() {
  // Holds what the screen exposes to the shell; only the test that calls `addSite` from outside
  // needs it.
  const ref = createRef<SitesPageHandle>();
  renderUi(<SitesScreen ref={ref} />, { state: h.state });
  return ref;
}

/**
 * Gives the site ids in rendered order, so a comparison checks sorting as well as content. With no
 * rows it gives an empty array instead of throwing.
 */
const rows = () =>
  screen.queryAllByTestId(/^site-row-/).map((n) => n.props.testID.slice('site-row-'.length));
/**
 * Joins the texts inside one element in rendered order; the pattern `.+` passes over empty ones. A
 * row with a name and a subtitle becomes "name | subtitle".
 */
const textOf = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/.+/)
    .map((node) => node.props.children)
    .join(' | ');

describe('list and search', () => {
  beforeEach(() => start());

  it('lists the active sites by name with their details', async () => {
    renderSites();
    expect(rows()).toEqual(['rat', 'spk', 'zahn']);
    expect(textOf('site-row-rat')).toBe(
      'Rathaus | Marktplatz 3 · Kontakt: Frau Lang · 089 123 · 1 zugewiesen',
    );
    // A contact without a phone has nothing after the name.
    expect(textOf('site-row-spk')).toBe(
      'SPARKASSE Neubau | Kontakt: Herr Ober · Niemandem zugewiesen',
    );
    // With no contact, the address is followed directly by the number of worker ids, here two.
    expect(textOf('site-row-zahn')).toBe('Zahnarzt Weber | Am MARKT 1 · 2 zugewiesen');
  });

  // "markt" hits the address "Marktplatz 3" of `rat` and "Am MARKT 1" of `zahn`. "altbau" matches
  // the archived site alone, so it finds nothing: the search stays within the list being shown.
  it.each([
    ['sparkasse', ['spk']],
    ['markt', ['rat', 'zahn']],
    ['altbau', []],
  ])('finds "%s" in names and addresses, ignoring case', (search, expected) => {
    renderSites();
    fireEvent.changeText(screen.getByTestId('sites-search'), search);
    expect(rows()).toEqual(expected);
  });

  it('tells a search without hits apart and still offers a new site', () => {
    renderSites();
    fireEvent.changeText(screen.getByTestId('sites-search'), 'xyz');
    expect(screen.getByText('Keine Treffer')).toBeOnTheScreen();
    expect(
      screen.getByText('Lege die Baustellen an, für die dein Team arbeitet.'),
    ).toBeOnTheScreen();
    expect(within(screen.getByTestId('sites-create')).getByText('Neue Baustelle')).toBeTruthy();
  });

  it('shows the archived sites under "Archiviert"', () => {
    renderSites();
    fireEvent.press(screen.getByText('Archiviert'));
    expect(rows()).toEqual(['alt']);
  });
});

describe('empty lists', () => {
  it('offers to create the first site, also through the shell', async () => {
    await start([]);
    const ref = renderSites();
    expect(screen.getByText('Noch keine Baustellen')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sites-create'));
    expect(await screen.findByTestId('dialog-site')).toBeOnTheScreen();
    expect(screen.getByText('Neue Baustelle', { exact: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('site-cancel'));
    // The cancelled dialog has to be gone first, or the lookup after `addSite` could find it
    // instead of a newly opened one.
    await untilGone(() => screen.queryByTestId('dialog-site'));
    await act(async () => ref.current?.addSite());
    expect(await screen.findByTestId('dialog-site')).toBeOnTheScreen();
  });

  it('has no create button under "Archiviert" without archived sites', async () => {
    // Leaves out `alt`, so the state still has sites but none of them archived.
    await start(SITES.filter((s) => s.is_archived !== true));
    renderSites();
    fireEvent.press(screen.getByText('Archiviert'));
    expect(screen.getByText('Keine archivierten Baustellen')).toBeOnTheScreen();
    expect(screen.getByText('Archivierte Baustellen erscheinen hier.')).toBeOnTheScreen();
    expect(screen.queryByTestId('sites-create')).toBeNull();
  });
});

describe('favourites', () => {
  beforeEach(() => start());

  it('marks a favourite on the device, moves it up and keeps it over a sync', async () => {
    renderSites();
    // A function, because the label and the row's place change with the press and the star has to
    // be looked up again.
    const star = () => screen.getByTestId('site-favorite-zahn');
    expect(star().props.accessibilityLabel).toBe('Als Favorit markieren');
    await act(async () => fireEvent.press(star()));
    await waitFor(() => expect(star().props.accessibilityLabel).toBe('Favorit entfernen'));
    expect(rows()).toEqual(['zahn', 'rat', 'spk']);
    // No PUT was sent: the mark stays on the device.
    expect(h.server.requestsTo('PUT', '/sites/zahn')).toEqual([]);

    // Fetches the same sites again; the favourite has to survive that answer and keep its place at
    // the top.
    await act(() => h.state.sync());
    expect(rows()).toEqual(['zahn', 'rat', 'spk']);
    await act(async () => fireEvent.press(star()));
    await waitFor(() => expect(star().props.accessibilityLabel).toBe('Als Favorit markieren'));
    expect(rows()).toEqual(['rat', 'spk', 'zahn']);
  });
});

describe('archive', () => {
  beforeEach(() => start());

  /** A PUT that answers and lists the site as the server then holds it. */
  const acceptPut = (id: string) =>
    h.server.on('PUT', `/sites/${id}`, (request) => {
      // The body is laid over the stored site, so fields the request leaves out, such as
      // `worker_ids`, keep their values.
      const saved = { ...serverSites.find((s) => s.id === id), ...(request.body as object) };
      // Stored before the answer goes out, so a sync that follows the PUT already reads the new
      // version.
      serverSites = serverSites.map((s) => (s.id === id ? saved : s));
      return { json: { site: saved } };
    });

  // The item's text exists only once the menu is open, hence the waiting lookup. It matches whole
  // texts, so "Archivieren" does not hit the "Archiviert" button above the list.
  async function chooseInMenu(id: string, label: string) {
    fireEvent.press(screen.getByTestId(`site-menu-${id}`));
    fireEvent.press(await screen.findByText(label));
  }

  it('archives an active site, keeping its assignment', async () => {
    acceptPut('rat');
    renderSites();
    await chooseInMenu('rat', 'Archivieren');
    await waitFor(() => expect(rows()).toEqual(['spk', 'zahn']));
    // The body carries no `worker_ids`; that is what leaves the assignment untouched, and sending
    // it would fail this comparison.
    expect(h.server.requestsTo('PUT', '/sites/rat')[0].body).toEqual({
      name: 'Rathaus',
      address: 'Marktplatz 3',
      is_archived: true,
    });
  });

  it('restores an archived site', async () => {
    acceptPut('alt');
    renderSites();
    fireEvent.press(screen.getByText('Archiviert'));
    await chooseInMenu('alt', 'Wiederherstellen');
    // `alt` was the only archived site, so restoring it empties this list.
    await waitFor(() => expect(rows()).toEqual([]));
    expect(h.server.requestsTo('PUT', '/sites/alt')[0].body).toMatchObject({ is_archived: false });
  });

  it("shows the server's refusal and keeps the list", async () => {
    h.server.on('PUT', '/sites/rat', {
      status: 403,
      json: { error: 'forbidden', message: 'Nur die Verwaltung darf das.' },
    });
    renderSites();
    await chooseInMenu('rat', 'Archivieren');
    expect(await screen.findByText('Nur die Verwaltung darf das.')).toBeOnTheScreen();
    // `rat` is still there: a refused change must not take the row out of the list.
    expect(rows()).toEqual(['rat', 'spk', 'zahn']);
  });

  it('opens the editor on the row and from the menu', async () => {
    renderSites();
    fireEvent.press(screen.getByTestId('site-row-spk'));
    expect(await screen.findByText('Baustelle bearbeiten')).toBeOnTheScreen();
    expect(screen.getByTestId('field-site-name').props.value).toBe('SPARKASSE Neubau');
    fireEvent.press(screen.getByTestId('site-cancel'));
    await untilGone(() => screen.queryByTestId('dialog-site'));
    // Paper's menu does not survive a later render under the test renderer, so the team load the
    // editor started has to be over before the menu opens.
    await act(() => h.settle());
    await chooseInMenu('zahn', 'Bearbeiten');
    // Waits for the value, since the dialog opens after an asynchronous step.
    await waitFor(() =>
      expect(screen.getByTestId('field-site-name').props.value).toBe('Zahnarzt Weber'),
    );
  });
});
