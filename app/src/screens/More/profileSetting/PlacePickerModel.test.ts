/*
 * The tests set a few shared variables, open a picker and look at what the map was asked to show.
 * The fakes read those variables when called and record the calls instead of drawing anything. A
 * test must therefore change its variables before it calls openAt, which creates the model,
 * attaches it and returns the first map's options with the start marked on the container.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_POSITION, type Position } from '../../../models/position';
import { defaultConfig } from '../../../platform/config';
import { GeolocationError, type GeoPosition, type LocationPermission } from '../../../platform/Geolocation';
import type { MapCreateOptions, MapHandle, MapView } from '../../../platform/MapView';
import { installPlatform, type Platform } from '../../../platform/Platform';
import { PlacePickerModel } from './PlacePickerModel';

// The phone's position service and the map widget cannot run under Node: both are stand-ins behind their
// ports. What is checked is the model's own choice of where the map opens.
let permission: LocationPermission;
/**
 * Holds either outcome: an Error is thrown by the fake, anything else is returned as the fix.
 */
let devicePosition: GeoPosition | Error;
/**
 * Counts the requests for a position, so that a test can show the device was left alone.
 */
let positionAsked: number;
let opened: MapCreateOptions[];

const rabat: Position = { latitude: 34.0209, longitude: -6.8416 };

/**
 * A test may call this again to replace the platform from beforeEach; the given settings override
 * the defaults one by one.
 */
function install(config: Partial<typeof defaultConfig> = {}) {
  const geolocation = {
    checkPermission: async () => permission,
    getCurrentPosition: async () => {
      positionAsked += 1;
      if (devicePosition instanceof Error) throw devicePosition;
      return devicePosition;
    },
  };
  const maps: Pick<MapView, 'create'> = {
    create: async (_container, options) => {
      opened.push(options);
      // Just these members exist, and the cast hides that from the type checker: a model that
      // calls another one fails when the test runs.
      const handle = {
        mapTypes: ['normal'],
        onTap: () => () => {},
        addMarker: () => ({ setPosition() {}, setPicture() {}, onDragEnd: () => () => {}, remove() {} }),
        destroy() {},
      };
      return handle as unknown as MapHandle;
    },
  };
  installPlatform({
    config: { ...defaultConfig, ...config },
    geolocation,
    maps,
    placePicker: { canSearch: false },
  } as unknown as Platform);
}

/**
 * Six decimals allow a difference below 0.0000005 degrees, some five centimetres of latitude. A
 * missing position fails too.
 */
function expectAt(actual: Position | null | undefined, expected: Position) {
  expect(actual?.latitude).toBeCloseTo(expected.latitude, 6);
  expect(actual?.longitude).toBeCloseTo(expected.longitude, 6);
}

async function openAt(initial: Position) {
  const model = new PlacePickerModel(initial, '');
  // Node has no DOM, so a bare object with a dataset takes the element's place.
  const container = { dataset: {} as DOMStringMap } as HTMLElement;
  await model.attach(container, false);
  return { model, options: opened[0], start: container.dataset.start };
}

// The starting case is a phone that is allowed and has a fix, so a test states just what differs.
// Emptying the list of maps keeps opened[0] the current test's own.
beforeEach(() => {
  permission = 'whileInUse';
  devicePosition = { latitude: 33.59, longitude: -7.62, accuracy: 20 };
  positionAsked = 0;
  opened = [];
  install();
});

describe('where the place picker opens', () => {
  it('opens at the stored place, close up, without asking the device', async () => {
    const { model, options, start } = await openAt(rabat);
    expect(start).toBe('stored');
    expect(model.startedAt).toBe('stored');
    expectAt(options.center, rabat);
    expect(options.zoom).toBe(15);
    // The device would have answered here, so zero requests show that the stored place comes
    // first.
    expect(positionAsked).toBe(0);
    expectAt(model.picked, rabat);
  });

  it('opens at the device position when there is no stored place and the person allowed it', async () => {
    const { model, options, start } = await openAt(NO_POSITION);
    expect(start).toBe('device');
    expectAt(options.center, { latitude: 33.59, longitude: -7.62 });
    expect(options.zoom).toBe(15);
    // Opening the map picks nothing: the provider still taps or searches.
    expect(model.picked).toBeNull();
    expect(model.canConfirm).toBe(false);
  });

  // The refused cases still hold a usable fix at 1, 2, so a model that asked regardless would open
  // there and fail. A reported 0, 0 counts as no position.
  it.each<[string, LocationPermission, GeoPosition | Error]>([
    [
      'the device was never allowed (no prompt on opening)',
      'denied',
      { latitude: 1, longitude: 2, accuracy: 5 },
    ],
    ['the device was refused for good', 'deniedForever', { latitude: 1, longitude: 2, accuracy: 5 }],
    ['the device has no fix in time', 'whileInUse', new GeolocationError('timeout', 'no fix')],
    ['the device reports 0, 0', 'always', { latitude: 0, longitude: 0, accuracy: null }],
  ])('opens at the default city when %s', async (_case, granted, answer) => {
    permission = granted;
    devicePosition = answer;
    const { options, start } = await openAt(NO_POSITION);
    expect(start).toBe('default');
    expectAt(options.center, defaultConfig.defaultMapCenter);
    // The literal pins the default city itself; the comparison above would pass with any
    // configured value.
    expectAt(options.center, { latitude: 33.5731, longitude: -7.5898 });
    expect(options.zoom).toBe(12);
    if (granted === 'denied' || granted === 'deniedForever') expect(positionAsked).toBe(0);
  });

  it("opens at the installation's own city when the settings name one", async () => {
    // Refused, so that the device's position cannot take precedence over the configured city.
    permission = 'denied';
    install({ defaultMapCenter: rabat });
    const { options } = await openAt(NO_POSITION);
    expectAt(options.center, rabat);
  });
});
