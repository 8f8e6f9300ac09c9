import { decimalText } from '../backend/request';
import type { ScreenContext } from '../app/phone/context';
import type { Operations } from '../app/phone/operations';

export const FIX_OPTIONS = { enableHighAccuracy: true, maximumAgeMs: 1000, timeoutMs: 15000 } as const;
export const CONVERSION_TIMEOUT_MS = 15000;

const GEOLOCATION_TOASTS: Record<number, string> = {
  1: '请打开共享位置信息!',
  2: '请检查网络及GPS是否开启!',
  3: '获取位置信息超时!',
};

type PositionOperations = Pick<Operations, 'fixPositionForMap' | 'fixPositionQuietly' | 'lookUpAddress'>;

/** "{longitude},{latitude}" of a conversion reply, or null when it holds no such pair. */
function convertedPair(locations: unknown): { longitude: number; latitude: number } | null {
  if (typeof locations !== 'string') return null;
  const [lng = '', lat = ''] = locations.split(',');
  const longitude = lng.trim() === '' ? NaN : Number(lng);
  const latitude = lat.trim() === '' ? NaN : Number(lat);
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null;
}

/**
 * The Current position: a GPS fix, converted into the map's coordinates by the vendor's web
 * service, and its street address. Each call makes a fresh fix; the last reply wins.
 */
export function createPosition(ctx: ScreenContext): PositionOperations {
  const { state, settings, ops } = ctx;
  const { toolkit, http, geolocation, map } = ctx.ports;

  /** One fix and conversion; `onMap` runs the browse tab's variant with its indicator. */
  async function fixAndConvert(onMap: boolean): Promise<void> {
    const hide = () => {
      if (onMap) toolkit.hideIndicator();
    };
    const fix = await geolocation.currentPosition(FIX_OPTIONS);
    if (!fix.ok) {
      hide();
      const toast = GEOLOCATION_TOASTS[fix.code];
      if (toast) toolkit.toast(toast);
      return;
    }
    const query = `locations=${decimalText(fix.longitude)},${decimalText(fix.latitude)}&coordsys=gps&output=JSON&key=${encodeURIComponent(settings.conversionKey)}`;
    const result = await http.get(`${settings.vendorServiceHost}/v3/assistant/coordinate/convert?${query}`, { timeoutMs: CONVERSION_TIMEOUT_MS });
    if (result.kind === 'timeout') {
      hide();
      toolkit.toast('获取高德坐标超时!');
      return;
    }
    const reply = result.kind === 'json' && result.body !== null && typeof result.body === 'object' ? (result.body as Record<string, unknown>) : null;
    if (reply === null) {
      hide();
      toolkit.toast('获取高德坐标失败!');
      return;
    }
    if (reply.status !== '1') {
      hide();
      toolkit.toast('请检查网络!');
      return;
    }
    const pair = convertedPair(reply.locations);
    if (pair === null) {
      // A success without a readable pair must not write a broken position.
      hide();
      toolkit.toast('获取高德坐标失败!');
      return;
    }
    state.geolocationData_longitude = pair.longitude;
    state.geolocationData_latitude = pair.latitude;
    if (onMap) ops.centreMapOnPosition?.();
    else ops.lookUpAddress();
  }

  return {
    fixPositionForMap() {
      void fixAndConvert(true);
    },
    fixPositionQuietly() {
      void fixAndConvert(false);
    },
    lookUpAddress() {
      const longitude = state.geolocationData_longitude;
      const latitude = state.geolocationData_latitude;
      if (longitude === null || latitude === null) return;
      void map.reverseGeocode({ longitude, latitude }, { radiusMetres: 0, extensions: 'base' }).then((answer) => {
        if (answer.status === 'error') toolkit.toast('服务请求出错啦!');
        else if (answer.status === 'no_data') toolkit.toast('位置信息获取失败!');
        else state.ownMyAdder = answer.formattedAddress;
      });
    },
  };
}
