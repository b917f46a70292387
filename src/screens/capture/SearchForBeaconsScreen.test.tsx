/*
 * Drives the beacon search screen inside a real navigation container, on a memory platform whose
 * Bluetooth the tests feed with device reports, raw frames and power changes. Each test opens the
 * screen through one helper, sends its reports inside act, and reads the outcome from the rendered
 * list, the alert, the current route or the counters of the fake radio. A table covers how reports
 * are matched to beacon records. The tests after it cover selection, the emptying of the list,
 * refused permissions, power states and the cleanup on losing focus. Fake timers are on
 * throughout, because the list empties on a timer.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { Text } from 'react-native';

import { useStores } from '@/app/StoresContext';
import { AlertModal } from '@/components/AlertModal';
import { en } from '@/i18n/en';
import type { BeaconRecord, PresentedEmployee } from '@/stores/employeeTypes';

import { makeTestApp, type TestApp } from '../../../test/makeApp';
import { renderWithApp, type RenderedApp } from '../../../test/renderWithApp';

import { SearchForBeaconsScreen } from './SearchForBeaconsScreen';
import { CLEAR_FOUND_MS } from './beaconSearch';

/**
 * Drops whitespace and reads two digits at a time, so '00 e7' becomes the bytes 0 and 231. A
 * single digit left at the end is ignored, and text without any pair gives an empty array because
 * match returns null. The arrow function passes on only the pair, so the index that
 * Uint8Array.from supplies cannot end up as the radix.
 */
const hex = (text: string) =>
  Uint8Array.from(text.replace(/\s+/g, '').match(/../g) ?? [], (pair) => parseInt(pair, 16));
/** An Eddystone UID frame as a beacon sends it. */
const uidFrame = (namespace: string, instance: string) =>
  hex(`00 e7 ${namespace} ${instance} 0000`);
/**
 * A frame of another type: it begins with 10 where uidFrame writes 00. It must match no beacon.
 */
const URL_FRAME = hex('10 eb 03 676f6f676c65 07');

/**
 * Twenty digits here and twelve in the instance make 10 and 6 bytes. With the two bytes before and
 * the two after them, uidFrame builds a frame of 20 bytes.
 */
const NAMESPACE = 'a0b1c2d3e4f5a6b7c8d9';
const INSTANCE = '0000000000e7';

/**
 * The identifiers start out blank and are overridden by ids, which is spread last, so each record
 * below names only the ones it is to be recognised by.
 */
const beacon = (guid: string, name: string, ids: Partial<BeaconRecord> = {}): BeaconRecord => ({
  guid,
  name,
  mac_address: '',
  android_identifier: '',
  ios_identifier: '',
  ...ids,
});

/**
 * Written in capitals, while the first case of the table reports the same address in small
 * letters.
 */
const GATE = beacon('gate', 'Warehouse gate', { mac_address: 'E2:11:5B:90:3C:7A' });
const ENTRANCE = beacon('entrance', 'Main entrance', {
  ios_identifier: '8D3A1C52-4E0B-4C39-9A41-2C5F7E1B6D90',
});
/**
 * Has two kinds of identifier, so it can be heard both as a device and as a frame. The second is
 * namespace and instance joined, 32 digits in capitals, so matching may not depend on the case of
 * the letters.
 */
const RECEPTION = beacon('reception', 'Reception desk', {
  mac_address: 'C4:7C:8D:6A:21:0F',
  android_identifier: `${NAMESPACE}${INSTANCE}`.toUpperCase(),
});
/**
 * The same identifier as the main entrance but in small letters, so that one advertised service
 * fits two records.
 */
const SIDE_DOOR = beacon('side', 'Side door', {
  ios_identifier: '8d3a1c52-4e0b-4c39-9a41-2c5f7e1b6d90',
});
/**
 * With no identifier set, this record must not be listed for any report.
 */
const BLANK = beacon('blank', 'Unset beacon');

/**
 * The screen reports a refused location through the alert store, so the modal has to be mounted
 * beside the navigator for a test to find it.
 */
const Alerts = observer(function Alerts() {
  return useStores().alertStore.showAlert ? <AlertModal /> : null;
});

const Stack = createNativeStackNavigator();
/**
 * Serves both as the first screen and as the one that later covers the beacon screen.
 */
const Other = () => <Text>Other screen</Text>;
/** Stands for the camera: shows the check request it was opened with. */
const Camera = ({ route }: { route: { params?: object } }) => (
  <Text testID="camera-request">{JSON.stringify(route.params)}</Text>
);

type Params = {
  Home: undefined;
  SearchForBeacons: Record<string, unknown>;
  Other: undefined;
  TavoCamera: undefined;
};

/** The employee's app with the beacon screen opened by a check, on the memory platform. */
async function openBeacons(beacons: BeaconRecord[], prepare: (app: TestApp) => void = () => {}) {
  const app = makeTestApp();
  // Must be set before rendering: the screen hands the beacons to its search once, on the first
  // render. The cast allows a record with only the fields needed here.
  app.stores.employeeDataStore.employeeData = {
    id: 7,
    full_name: 'Jordan Khalil',
    beacons,
  } as unknown as PresentedEmployee;
  // Runs before the screen is opened, so a denied permission or a switched-off radio is already in
  // place when the search starts.
  prepare(app);
  const navigation = createNavigationContainerRef<Params>();
  await renderWithApp(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Other} />
        <Stack.Screen name="SearchForBeacons" component={SearchForBeaconsScreen} />
        <Stack.Screen name="Other" component={Other} />
        <Stack.Screen name="TavoCamera" component={Camera} />
      </Stack.Navigator>
      <Alerts />
    </NavigationContainer>,
    { app: app as RenderedApp },
  );
  // The confirm test finds these values again in the camera request: user 7 and type 'video'
  // unchanged, and the status 'checkout' turned into the new status 'checkin'.
  await act(async () =>
    navigation.navigate('SearchForBeacons', {
      user: { id: 7, full_name: 'Jordan Khalil' },
      status: 'checkout',
      type: 'video',
      logConfig: null,
    }),
  );
  // The screen starts its search on focus without waiting for it. This extra turn lets pending
  // promises settle and their state reach the view before a test looks.
  await act(async () => undefined);
  return { app, navigation, bluetooth: app.platform.bluetooth };
}

/**
 * Reads the names in the order they are shown, so comparisons also check the order. With no list
 * on screen it returns an empty array instead of throwing.
 */
const foundNames = () =>
  screen.queryAllByRole('radio').map((button) => button.props.accessibilityLabel as string);

/**
 * Either a device advertisement or a raw frame. The table test tells them apart by the presence of
 * the frame key.
 */
type Report =
  { device: { id: string; name?: string; serviceUUIDs?: string[] } } | { frame: Uint8Array };

// Lets a test step over the clearing time at once and stop exactly one millisecond before it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('SearchForBeaconsScreen', () => {
  // The columns are the case name, the company's beacons, the reports in the order sent and the
  // names expected in the order listed.
  it.each<[string, BeaconRecord[], Report[], string[]]>([
    [
      'a MAC address written in capitals matches a device id in small letters',
      [GATE],
      [{ device: { id: 'e2:11:5b:90:3c:7a' } }],
      ['Warehouse gate'],
    ],
    [
      'an iOS identifier matches an advertised service UUID',
      [GATE, ENTRANCE],
      [
        {
          device: {
            id: 'F1A0-phone-local',
            serviceUUIDs: ['8D3A1C52-4E0B-4C39-9A41-2C5F7E1B6D90'],
          },
        },
      ],
      ['Main entrance'],
    ],
    [
      'an Eddystone UID frame matches the namespace and instance',
      [GATE, RECEPTION],
      [{ frame: uidFrame(NAMESPACE, INSTANCE) }],
      ['Reception desk'],
    ],
    [
      'the same beacon heard as a device and as a frame is listed once',
      [RECEPTION],
      [{ device: { id: 'C4:7C:8D:6A:21:0F' } }, { frame: uidFrame(NAMESPACE, INSTANCE) }],
      ['Reception desk'],
    ],
    [
      'two beacons matching one device: only the first in the record is added',
      [ENTRANCE, SIDE_DOOR],
      [
        { device: { id: 'x', serviceUUIDs: ['8d3a1c52-4e0b-4c39-9a41-2c5f7e1b6d90'] } },
        { device: { id: 'x', serviceUUIDs: ['8d3a1c52-4e0b-4c39-9a41-2c5f7e1b6d90'] } },
      ],
      ['Main entrance'],
    ],
    [
      'beacons heard one after the other are listed in the order heard',
      [GATE, ENTRANCE, RECEPTION],
      [{ frame: uidFrame(NAMESPACE, INSTANCE) }, { device: { id: 'E2:11:5B:90:3C:7A' } }],
      ['Reception desk', 'Warehouse gate'],
    ],
    [
      'a beacon without identifiers, unknown devices and other frames match nothing',
      [BLANK, GATE],
      [
        { device: { id: 'aa:bb:cc:dd:ee:ff', serviceUUIDs: ['180f'] } },
        { device: { id: '' } },
        { frame: URL_FRAME },
        { frame: uidFrame(NAMESPACE, '0000000000e8') },
      ],
      [],
    ],
  ])('%s', async (_case, beacons, reports, expected) => {
    const { bluetooth } = await openBeacons(beacons);
    expect(screen.getByTestId('beacons-search-view')).toBeOnTheScreen();
    // The reports go out in one go and the fake clock stands still, so the list cannot be cleared
    // between two of them.
    await act(async () => {
      for (const report of reports) {
        if ('frame' in report) bluetooth.sendFrame(report.frame);
        else bluetooth.advertise(report.device);
      }
    });
    expect(foundNames()).toEqual(expected);
    // With no match the search view has to stay. One match is enough to replace it with the
    // confirmation heading.
    if (expected.length === 0) expect(screen.getByTestId('beacons-search-view')).toBeOnTheScreen();
    else expect(screen.getByText(en.searchForBeacons.confirmLocation)).toBeOnTheScreen();
  });

  it('shows the search view while Bluetooth is on and nothing is found', async () => {
    await openBeacons([GATE]);
    expect(screen.getByText(en.searchForBeacons.wait)).toBeOnTheScreen();
    expect(screen.getByText(en.searchForBeacons.makeSureYouAreNear)).toBeOnTheScreen();
    // The animation is decoration, hidden from screen readers.
    expect(
      screen.getByTestId('bluetooth-pulse', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  it('offers Confirm only for a selected beacon in range, and a second press on it changes nothing', async () => {
    const { bluetooth } = await openBeacons([GATE, ENTRANCE]);
    await act(async () => {
      bluetooth.advertise({ id: 'E2:11:5B:90:3C:7A' });
      bluetooth.advertise({ id: 'p', serviceUUIDs: [ENTRANCE.ios_identifier!] });
    });
    // Two beacons are in range but none is selected yet, so Confirm is missing.
    expect(screen.queryByTestId('beacons-confirm')).toBeNull();
    await fireEvent.press(screen.getByTestId('beacon-entrance'));
    // The second press proves that selecting is not a toggle: the beacon stays checked.
    await fireEvent.press(screen.getByTestId('beacon-entrance'));
    expect(screen.getByTestId('beacon-entrance')).toHaveStyle({ backgroundColor: '#ffffff' });
    expect(screen.getByTestId('beacon-entrance')).toBeChecked();
    expect(screen.getByTestId('beacon-gate')).toHaveStyle({ backgroundColor: '#f5f5f8' });
    expect(screen.getByTestId('beacons-confirm')).toBeOnTheScreen();

    // The list empties; only the gate comes back: the entrance may not be confirmed from afar.
    await act(async () => {
      jest.advanceTimersByTime(CLEAR_FOUND_MS);
      bluetooth.advertise({ id: 'E2:11:5B:90:3C:7A' });
    });
    expect(foundNames()).toEqual(['Warehouse gate']);
    expect(screen.queryByTestId('beacons-confirm')).toBeNull();
    // Hearing the entrance again brings Confirm back without another press, because the selection
    // outlives the cleared list.
    await act(async () =>
      bluetooth.advertise({ id: 'p', serviceUUIDs: [ENTRANCE.ios_identifier!] }),
    );
    expect(screen.getByTestId('beacons-confirm')).toBeOnTheScreen();
  });

  it('Confirm goes on with the check: the camera opens for the beacon, and the search stops under it', async () => {
    const { bluetooth, navigation, app } = await openBeacons([GATE, ENTRANCE]);
    await act(async () =>
      bluetooth.advertise({ id: 'p', serviceUUIDs: [ENTRANCE.ios_identifier!] }),
    );
    await fireEvent.press(screen.getByTestId('beacon-entrance'));
    await fireEvent.press(screen.getByTestId('beacons-confirm'));
    expect(navigation.getCurrentRoute()?.name).toBe('TavoCamera');
    expect(JSON.parse(screen.getByTestId('camera-request').props.children)).toEqual(
      expect.objectContaining({
        userIds: [7],
        new_status: 'checkin',
        type: 'video',
        fromEmployeeStack: true,
        beacon_guid: 'entrance',
      }),
    );
    // The native stack keeps the beacon screen mounted under the camera, so it is the loss of
    // focus that must have stopped the scan, not an unmount.
    expect(bluetooth.scanning).toBe(false);
    expect(bluetooth.liveScanners).toBe(0);
    app.stores.loadingOverlayStore.hide();
  });

  it('goes back to the search view 15 seconds after the last report, and Confirm is gone', async () => {
    const { bluetooth } = await openBeacons([GATE]);
    await act(async () => bluetooth.advertise({ id: 'E2:11:5B:90:3C:7A' }));
    await fireEvent.press(screen.getByTestId('beacon-gate'));
    expect(screen.getByTestId('beacons-confirm')).toBeOnTheScreen();
    // One millisecond before the limit the gate is still listed. The next single millisecond
    // clears it, which pins the boundary exactly.
    await act(async () => jest.advanceTimersByTime(CLEAR_FOUND_MS - 1));
    expect(foundNames()).toEqual(['Warehouse gate']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('beacons-search-view')).toBeOnTheScreen();
    expect(screen.queryByTestId('beacons-confirm')).toBeNull();
    // Heard again, it is still the one selected.
    await act(async () => bluetooth.advertise({ id: 'E2:11:5B:90:3C:7A' }));
    expect(screen.getByTestId('beacons-confirm')).toBeOnTheScreen();
  });

  it('without a position tells the user, scans nothing, and "Try now" starts over once allowed', async () => {
    const { app, bluetooth } = await openBeacons([GATE], (app) => {
      app.platform.permissions.answers.location = 'denied';
    });
    // The alert box holds more than the message, such as its button, so the text is matched as a
    // part of the whole.
    expect(screen.getByTestId('alert-box')).toHaveTextContent(en.homeScreen.alertActivateGPS, {
      exact: false,
    });
    // No radio was even created, which is stronger than finding that none is scanning.
    expect(bluetooth.radios).toHaveLength(0);
    expect(screen.getByTestId('beacons-location-view')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('alert-confirm'));

    // Granting the permission alone changes nothing on screen; the press on "Try now" makes the
    // search ask again.
    app.platform.permissions.answers.location = 'granted';
    await fireEvent.press(screen.getByTestId('beacons-try-now'));
    await act(async () => undefined);
    expect(screen.getByTestId('beacons-search-view')).toBeOnTheScreen();
    expect(bluetooth.scanning).toBe(true);
  });

  it('says to turn Bluetooth on, and searches once it comes on or "Try now" finds it on', async () => {
    const { bluetooth } = await openBeacons([GATE], (app) => {
      app.platform.bluetooth.powerState = 'PoweredOff';
    });
    expect(screen.getByText(en.searchForBeacons.fail)).toBeOnTheScreen();
    expect(screen.getByText(en.searchForBeacons.turnOnBluetooth)).toBeOnTheScreen();
    expect(bluetooth.scanning).toBe(false);

    // This change reaches the screen through its state listener, so the search starts without a
    // press.
    await act(async () => bluetooth.setState('PoweredOn'));
    expect(screen.getByTestId('beacons-search-view')).toBeOnTheScreen();
    expect(bluetooth.scanning).toBe(true);

    // Losing power in the middle of a search has to replace the search view with the failure view.
    await act(async () => bluetooth.setState('PoweredOff'));
    expect(screen.getByTestId('beacons-fail-view')).toBeOnTheScreen();
    // Switched on where the watch does not hear it: "Try now" reads it.
    bluetooth.powerState = 'PoweredOn';
    await fireEvent.press(screen.getByTestId('beacons-try-now'));
    expect(screen.getByTestId('beacons-search-view')).toBeOnTheScreen();
    await act(async () => bluetooth.advertise({ id: 'E2:11:5B:90:3C:7A' }));
    expect(foundNames()).toEqual(['Warehouse gate']);
  });

  // The const assertion keeps the states as literal types, so they can be assigned to powerState.
  it.each([
    ['Unauthorized', en.searchForBeacons.allowBluetooth],
    ['Unsupported', en.searchForBeacons.notSupported],
  ] as const)('explains a Bluetooth that is %s', async (state, text) => {
    await openBeacons([GATE], (app) => {
      app.platform.bluetooth.powerState = state;
    });
    expect(screen.getByText(en.searchForBeacons.fail)).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('stops the device scan at an iTAG and keeps listening to Eddystone frames', async () => {
    const { bluetooth } = await openBeacons([GATE, RECEPTION]);
    // Sent in its own act, so that the device scan has stopped before the gate advertises.
    await act(async () => bluetooth.advertise({ id: 'ff:ff:ff:ff:ff:ff', name: 'iTAG' }));
    // This address would match the gate, so the empty list shows that the device scan is really
    // over.
    await act(async () => bluetooth.advertise({ id: 'E2:11:5B:90:3C:7A' }));
    expect(foundNames()).toEqual([]);
    // Frames arrive by a separate scanner, which the iTAG must leave running.
    await act(async () => bluetooth.sendFrame(uidFrame(NAMESPACE, INSTANCE)));
    expect(foundNames()).toEqual(['Reception desk']);
  });

  it('stops every scan, subscription and timer when it loses focus, and starts afresh on return', async () => {
    const { bluetooth, navigation } = await openBeacons([GATE, RECEPTION]);
    await act(async () => bluetooth.advertise({ id: 'E2:11:5B:90:3C:7A' }));
    await act(async () => navigation.navigate('Other'));
    expect(bluetooth.scanning).toBe(false);
    expect(bluetooth.liveScanners).toBe(0);
    expect(bluetooth.stateListeners).toBe(0);
    // Counts the radios created so far. If a timer had survived and restarted a scan, the number
    // would grow during the three clearing periods that follow.
    const heard = bluetooth.radios.length;
    await act(async () => {
      bluetooth.sendFrame(uidFrame(NAMESPACE, INSTANCE));
      jest.advanceTimersByTime(CLEAR_FOUND_MS * 3);
    });
    expect(bluetooth.radios).toHaveLength(heard);

    // Going back returns to the same mounted screen and the same search object, so the search must
    // clear its own state on a new start.
    await act(async () => navigation.goBack());
    await act(async () => undefined);
    // The gate was heard before the screen was left and must not be carried over.
    expect(foundNames()).toEqual([]);
    // Exactly one scanner is alive: the new one, with none left from the first visit.
    expect(bluetooth.liveScanners).toBe(1);
    expect(bluetooth.scanning).toBe(true);
    await act(async () => bluetooth.sendFrame(uidFrame(NAMESPACE, INSTANCE)));
    expect(foundNames()).toEqual(['Reception desk']);
  });
});
