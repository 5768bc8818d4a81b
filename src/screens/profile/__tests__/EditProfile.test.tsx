import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { navigationRef } from '../../../navigation/rootNavigation';
import { imagePicker } from '../../../platform/imagepicker';
import { fakeBackend, type FakeRequest } from '../../../testing/fakeBackend';
import {
  fullProfile,
  preloadScreens,
  renderApp,
  signedInState,
  openRoute,
} from '../../../testing/renderApp';

jest.mock('../../../platform/push/PushBanner', () => ({ PushBanner: () => null }));

const full = fullProfile;

type Part = { fieldName: string; string?: string; uri?: string; name?: string; type?: string };
const parts = (req: FakeRequest) => (req.body as { getParts(): Part[] }).getParts();
const posts = (fetch: ReturnType<typeof fakeBackend>) =>
  fetch.calls.filter((c) => c.method === 'POST' && c.path === '/user/profile/');

async function openEdit(profile: object | null, saved: object = { status: true, profile: full }) {
  const fetch = fakeBackend({
    'GET /customer/home/': { body: { status: true } },
    'GET /user/profile/': profile ? { body: { status: true, profile } } : { status: 500 },
    'POST /user/profile/': { body: saved },
  });
  await renderApp({ stored: signedInState(), fetch });
  await screen.findByLabelText('Profile');
  await openRoute('EditProfile');
  expect(await screen.findByText('Change Profile Photo')).toBeTruthy();
  await act(async () => undefined);
  return fetch;
}
const pick = imagePicker.pick as jest.Mock;
const alert = () => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const shownPhoto = () => screen.getByLabelText('Profile photo');
const shownUri = () => [shownPhoto().props.source].flat()[0]?.uri;

beforeAll(preloadScreens);
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  pick.mockReset();
});

describe('"Update Profile"', () => {
  it.each<[string, Partial<typeof full>, boolean]>([
    ['the name', { first_name: '' }, false],
    ['the mobile', { contact_no1: undefined }, false],
    ['the email', { email: '' }, false],
    ['the gender', { gender: undefined }, false],
    ['the location', { address: '' }, false],
    ['nothing', {}, true],
    ['nothing (a text of spaces counts)', { email: '   ' }, true],
  ])('with %s missing sends %p', async (_case, change, sends) => {
    const spy = alert();
    const fetch = await openEdit({ ...full, ...change });
    fireEvent.press(screen.getByText('Update Profile'));
    await act(async () => undefined);
    if (!sends) {
      expect(spy).toHaveBeenCalledWith('Enter your details completely');
      return expect(posts(fetch)).toHaveLength(0);
    }
    expect(spy).not.toHaveBeenCalled();
    expect(posts(fetch)).toHaveLength(1);
    const sent = Object.fromEntries(parts(posts(fetch)[0]).map((p) => [p.fieldName, p.string]));
    expect(sent).toEqual({
      first_name: 'Asha',
      contact_no1: '9876543210',
      address: 'Kochi',
      email: change.email ?? full.email,
      date_of_birth: '',
      gender: 'Female',
    });
    // A saved profile returns to "Home" with the message.
    expect(await screen.findByText('Successfully Updated Profile')).toBeTruthy();
  });

  it('sends what was typed over the loaded profile', async () => {
    const fetch = await openEdit(full);
    fireEvent.changeText(screen.getByDisplayValue('Kochi'), 'Ernakulam');
    fireEvent.press(screen.getByText('Update Profile'));
    await act(async () => undefined);
    expect(parts(posts(fetch)[0]).find((p) => p.fieldName === 'address')?.string).toBe('Ernakulam');
  });

  it.each([
    [{ status: false, reason: 'Enter a valid email address' }, 'Enter a valid email address'],
    [{ status: false }, 'Something went wrong'],
  ])('a refused save (%j) stays on the form as typed and says %p', async (reply, text) => {
    const fetch = await openEdit(full, reply);
    fireEvent.changeText(screen.getByDisplayValue(full.email), 'asha@example');
    fireEvent.changeText(screen.getByDisplayValue('Kochi'), 'Ernakulam');
    fireEvent.press(screen.getByText('Update Profile'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(posts(fetch)).toHaveLength(1);
    expect((navigationRef.getCurrentRoute() as { name: string } | undefined)?.name).toBe(
      'EditProfile',
    );
    expect(screen.getByDisplayValue('asha@example')).toBeTruthy();
    expect(screen.getByDisplayValue('Ernakulam')).toBeTruthy();
    expect(screen.getByDisplayValue('Asha')).toBeTruthy();
  });
});

describe('the gender sheet', () => {
  const sheetRows = () =>
    ['Male', 'Female', 'Other'].map((name) => {
      const text = within(screen.getByText('Select gender').parent!.parent!).getByText(name);
      return [name, StyleSheet.flatten(text.props.style).fontWeight];
    });

  it('marks the current gender, sets the tapped one and closes; the backdrop keeps it', async () => {
    await openEdit(full);
    fireEvent.press(screen.getByRole('button', { name: 'Gender' }));
    expect(await screen.findByText('Select gender')).toBeTruthy();
    expect(sheetRows()).toEqual([
      ['Male', 'normal'],
      ['Female', 'bold'],
      ['Other', 'normal'],
    ]);
    expect(screen.getAllByLabelText('Selected')).toHaveLength(1);
    fireEvent.press(screen.getByText('Other'));
    expect(screen.queryByText('Select gender')).toBeNull();
    expect(screen.getByDisplayValue('Other')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Gender' }));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Select gender')).toBeNull();
    expect(screen.getByDisplayValue('Other')).toBeTruthy();
  });
});

describe('the photo', () => {
  const cropped = (uri: string) => ({ uri, width: 500, height: 500, mime: 'image/jpeg' });

  it.each(['Camera', 'Gallery'])(
    'from the %s is shown at once and uploaded 200 ms later as the file part "photo"',
    async (source) => {
      const fetch = await openEdit(full);
      pick.mockResolvedValue(cropped('file:///tmp/crop/IMG_7.jpg'));
      jest.useFakeTimers();
      fireEvent.press(screen.getByText('Change Profile Photo'));
      await act(async () => fireEvent.press(screen.getByText(source)));
      expect(pick).toHaveBeenCalledWith(source.toLowerCase());
      expect(screen.queryByText('Camera')).toBeNull();
      expect(shownUri()).toBe('file:///tmp/crop/IMG_7.jpg');
      await act(async () => jest.advanceTimersByTime(199));
      expect(posts(fetch)).toHaveLength(0);
      await act(async () => jest.advanceTimersByTime(1));
      expect(posts(fetch)).toHaveLength(1);
      expect(parts(posts(fetch)[0])).toEqual([
        expect.objectContaining({
          fieldName: 'photo',
          uri: 'file:///tmp/crop/IMG_7.jpg',
          name: 'IMG_7.jpg',
          type: 'image/jpeg',
        }),
      ]);
      // A photo upload neither leaves the screen nor says anything.
      jest.useRealTimers();
      await act(async () => undefined);
      expect((navigationRef.getCurrentRoute() as { name: string } | undefined)?.name).toBe(
        'EditProfile',
      );
      expect(screen.queryByText('Successfully Updated Profile')).toBeNull();
    },
  );

  it('a cancelled pick keeps the sheet open and the photo, and sends nothing', async () => {
    const fetch = await openEdit(full);
    const before = shownUri();
    expect(before).toBe('http://127.0.0.1:8080/uploads/a.png');
    pick.mockResolvedValue(null);
    fireEvent.press(screen.getByText('Change Profile Photo'));
    await act(async () => fireEvent.press(screen.getByText('Camera')));
    await act(async () => new Promise((r) => setTimeout(r, 250)));
    expect(screen.getByText('Gallery')).toBeTruthy();
    expect(shownUri()).toBe(before);
    expect(posts(fetch)).toHaveLength(0);
  });

  it('a file that is no readable picture says so, keeps the sheet open and sends nothing', async () => {
    const spy = alert();
    const fetch = await openEdit(full);
    const before = shownUri();
    pick.mockResolvedValue('unusable');
    fireEvent.press(screen.getByText('Change Profile Photo'));
    await act(async () => fireEvent.press(screen.getByText('Gallery')));
    await act(async () => new Promise((r) => setTimeout(r, 250)));
    expect(spy).toHaveBeenCalledWith('This picture cannot be used');
    expect(screen.getByText('Camera')).toBeTruthy();
    expect(shownUri()).toBe(before);
    expect(posts(fetch)).toHaveLength(0);
  });

  it('no profile at all shows the default picture and empty fields, and "Try again"', async () => {
    await openEdit(null);
    expect(shownPhoto().props.source).toBe(require('../../../assets/icons/src_assets_profile.png'));
    expect(screen.queryByDisplayValue('Asha')).toBeNull();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  it('"Try again" after a failed load fills the form', async () => {
    let fail = true;
    const fetch = fakeBackend({
      'GET /customer/home/': { body: { status: true } },
      'GET /user/profile/': () =>
        fail ? { status: 500 } : { body: { status: true, profile: { ...full, photo: '' } } },
    });
    await renderApp({ stored: signedInState(), fetch });
    await screen.findByLabelText('Profile');
    await openRoute('EditProfile');
    fail = false;
    fireEvent.press(await screen.findByText('Try again'));
    expect(await screen.findByDisplayValue('Asha')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });
});
