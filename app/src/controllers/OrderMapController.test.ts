/*
 * Drives the controller with a scripted phone that answers from a plain settings object and logs
 * what it was asked. The table cases run one position search through `onInit` and compare the log,
 * in order, with the steps expected, then the position and zoom that result. The last suite adds a
 * fake foreground switch to check when a return to the app starts another search. No real device
 * or map is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  type Geolocation,
  GeolocationError,
  type GeoPosition,
  type LocationPermission,
} from '../platform/Geolocation';
import type { MarkerPicture } from '../platform/MapView';
import { HOME_MAP_ZOOM, OrderMapController } from './OrderMapController';

/** A phone's location hardware and its settings: what it answers, and what the app asked of it. */
class PhoneLocation implements Geolocation {
  /**
   * The order matters as much as the content: the tests compare this log exactly, so an extra or
   * early request fails them.
   */
  readonly asked: string[] = [];
  constructor(
    private readonly phone: {
      serviceOn: boolean;
      settingsOpen?: boolean;
      permission: LocationPermission;
      /**
       * What the permission request yields; when left out, asking changes nothing and `permission`
       * is returned again.
       */
      answer?: LocationPermission;
      position?: GeoPosition | 'fails';
    },
  ) {}
  async isLocationServiceEnabled() {
    this.asked.push('service');
    return this.phone.serviceOn;
  }
  async openLocationSettings() {
    this.asked.push('settings');
    // Unless a case says otherwise the settings do not open, and the controller then ends its
    // search.
    return this.phone.settingsOpen ?? false;
  }
  async checkPermission() {
    this.asked.push('check');
    return this.phone.permission;
  }
  async requestPermission() {
    this.asked.push('request');
    return this.phone.answer ?? this.phone.permission;
  }
  async getCurrentPosition() {
    this.asked.push('position');
    // The accuracy of 12 is there to be dropped: the controller copies latitude and longitude
    // only, and the tests expect exactly those two.
    const p = this.phone.position ?? { latitude: 33.58, longitude: -7.61, accuracy: 12 };
    // Thrown inside an async method, so the controller sees a rejected promise, which it catches
    // and prints; `onInit` still resolves.
    if (p === 'fails') throw new GeolocationError('timeout', 'No fix');
    return p;
  }
  watchPosition(): () => void {
    // Fails loudly if the controller ever starts following the position instead of asking once.
    throw new Error('The home map never follows the position');
  }
}

const PICTURE: MarkerPicture = { url: 'data:image/png;base64,', width: 110, height: 110, scale: 2 };

async function located(phone: ConstructorParameters<typeof PhoneLocation>[0]) {
  const geolocation = new PhoneLocation(phone);
  // No visibility is passed, so the controller falls back to the page's own.
  const controller = new OrderMapController({ geolocation, markerPicture: async () => PICTURE });
  await controller.onInit();
  return { controller, asked: geolocation.asked };
}

describe('OrderMapController: the device position for the home map', () => {
  it.each<[string, ConstructorParameters<typeof PhoneLocation>[0], string[], boolean]>([
    ['granted', { serviceOn: true, permission: 'whileInUse' }, ['service', 'check', 'position'], true],
    [
      'granted at all times',
      { serviceOn: true, permission: 'always' },
      ['service', 'check', 'position'],
      true,
    ],
    [
      'service off, settings do not open',
      { serviceOn: false, settingsOpen: false, permission: 'whileInUse' },
      ['service', 'settings'],
      false,
    ],
    [
      'service off, settings open: goes on without asking again',
      { serviceOn: false, settingsOpen: true, permission: 'whileInUse' },
      ['service', 'settings', 'check', 'position'],
      true,
    ],
    [
      'denied, then granted when asked',
      { serviceOn: true, permission: 'denied', answer: 'whileInUse' },
      ['service', 'check', 'request', 'position'],
      true,
    ],
    [
      'denied, and refused again when asked',
      { serviceOn: true, permission: 'denied', answer: 'denied' },
      ['service', 'check', 'request'],
      false,
    ],
    [
      'denied, and refused for good when asked',
      { serviceOn: true, permission: 'denied', answer: 'deniedForever' },
      ['service', 'check', 'request'],
      false,
    ],
    [
      'refused for good: never asks',
      { serviceOn: true, permission: 'deniedForever' },
      ['service', 'check'],
      false,
    ],
    [
      'granted, but no fix comes',
      { serviceOn: true, permission: 'whileInUse', position: 'fails' },
      ['service', 'check', 'position'],
      false,
    ],
  ])('%s', async (_, phone, steps, found) => {
    const { controller, asked } = await located(phone);
    expect(asked).toEqual(steps);
    if (found) {
      expect(controller.currentPosition).toEqual({ latitude: 33.58, longitude: -7.61 });
      expect(controller.markerPosition).toEqual(controller.currentPosition);
      expect(controller.zoom).toBe(HOME_MAP_ZOOM);
    } else {
      // A search that ends early leaves the starting values in place, whichever step ended it.
      expect(controller.currentPosition).toEqual({ latitude: 0, longitude: 0 });
      expect(controller.zoom).toBe(0);
    }
    // Identity, not equality: the icon is held by reference. It is expected in the failing cases
    // too, since the picture loads independently of the position search.
    expect(controller.markerIcon).toBe(PICTURE);
  });

  it('keeps the last answer of the location service', async () => {
    const { controller } = await located({ serviceOn: true, permission: 'denied', answer: 'deniedForever' });
    // The first check gave 'denied'; the answer to the request that followed has replaced it.
    expect(controller.locationPermission).toBe('deniedForever');
  });
});

describe('OrderMapController: back in front after the location was switched on', () => {
  /** The app going to the back (the settings) and coming to the front again. */
  class Foreground {
    visible = true;
    private readonly listeners = new Set<() => void>();
    isVisible = () => this.visible;
    onChange = (listener: () => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    };
    set(visible: boolean) {
      this.visible = visible;
      // Loops over a copy, so a listener may unsubscribe or subscribe during the call without
      // disturbing the round.
      for (const l of [...this.listeners]) l();
    }
    get listening() {
      return this.listeners.size;
    }
  }

  it('asks for the position again when the app returns with the service on, without opening the settings again', async () => {
    // Kept in a variable because `PhoneLocation` holds this same object: changing `serviceOn`
    // later changes what the phone answers. The controller stops only on 'denied' followed by a
    // refusal or on 'deniedForever', so this permission passes without a request.
    const phone = { serviceOn: false, settingsOpen: false, permission: 'granted' as LocationPermission };
    const geolocation = new PhoneLocation(phone);
    const foreground = new Foreground();
    const controller = new OrderMapController({
      geolocation,
      markerPicture: async () => PICTURE,
      visibility: foreground,
    });
    await controller.onInit();
    expect(geolocation.asked).toEqual(['service', 'settings']);
    expect(controller.zoom).toBe(0);

    // Still off when the provider comes back: no second trip to the settings.
    foreground.set(false);
    // Going to the back also calls the listener, which returns at once; only this second change
    // starts a search.
    foreground.set(true);
    // Read after the switch, since the return to the front replaces the promise; one taken earlier
    // would belong to the finished search.
    await controller.whenLocated;
    expect(geolocation.asked).toEqual(['service', 'settings', 'service']);

    phone.serviceOn = true;
    foreground.set(false);
    foreground.set(true);
    await controller.whenLocated;
    expect(controller.currentPosition).toEqual({ latitude: 33.58, longitude: -7.61 });
    expect(controller.zoom).toBe(HOME_MAP_ZOOM);

    // Once known, coming back asks nothing more; closing stops listening.
    const asked = geolocation.asked.length;
    foreground.set(false);
    foreground.set(true);
    await controller.whenLocated;
    // The known position makes the visibility listener return before it reaches the phone, so the
    // log does not grow.
    expect(geolocation.asked).toHaveLength(asked);
    controller.onClose();
    expect(foreground.listening).toBe(0);
  });
});
