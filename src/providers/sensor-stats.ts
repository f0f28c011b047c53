import type { Settings } from '../config/settings';
import { toNumber } from './numbers';
import { isRecord } from './records';
import type { NumText } from './records';
import type { WebService } from './web-service';

/** One sensor's series: a label text and a value per x position, index by index. */
export interface SensorSeries {
  hour: string[];
  /** Null where the server sent no number (drawn as a gap). */
  data: (number | null)[];
}

/** The sensor statistics of a "Plus" tracker; the span and granularity are the server's. */
export interface SensorStats {
  temp: SensorSeries;
  hum: SensorSeries;
}

function asSeries(value: unknown): SensorSeries {
  if (!isRecord(value) || !Array.isArray(value.hour) || !Array.isArray(value.data)) {
    return { hour: [], data: [] };
  }
  // Labels and values belong together index by index: a longer list's tail has no partner.
  const length = Math.min(value.hour.length, value.data.length);
  return {
    hour: value.hour.slice(0, length).map((label) => (label === null ? '' : String(label))),
    data: value.data.slice(0, length).map((v) => toNumber(v)),
  };
}

/**
 * The statistics reply: an object with `temp` and `hum` series. A reply that is not an object is
 * refused (null); a member that is missing or malformed reads as an empty series.
 */
export function asSensorStats(json: unknown): SensorStats | null {
  if (!isRecord(json)) return null;
  return { temp: asSeries(json.temp), hum: asSeries(json.hum) };
}

/** The temperature and humidity statistics of one tracker, or false on failure or a malformed reply. */
export async function getSensorStats(
  web: WebService,
  settings: Settings,
  userId: NumText | undefined,
  imei: string,
): Promise<SensorStats | false> {
  try {
    const reply = await web.getdata(settings.ServiceBaseUrl, '/api/mobilapp/humidityTempStats.php', [
      { key: 'userId', value: userId ?? '' },
      { key: 'imei', value: imei },
    ]);
    return asSensorStats(reply) ?? false;
  } catch {
    return false;
  }
}
