import type { ManifestPhoto } from './bundle_manifest';

/** The photos as tables and maps for other tools: CSV, GeoJSON (RFC 7946) and KML. */

const COLUMNS = [
  'file',
  'sha256',
  'record',
  'album',
  'latitude',
  'longitude',
  'accuracy_m',
  'altitude_m',
  'heading_deg',
  'position_time',
  'capture_time',
  'log_seq',
] as const;

function csvField(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** RFC 4180: a header line, then one line per photo, CRLF between lines. */
export function photosCsv(photos: readonly ManifestPhoto[]): string {
  const rows = photos.map((p) =>
    [
      p.file,
      p.sha256,
      p.record,
      p.album,
      p.latitude,
      p.longitude,
      p.accuracy,
      p.altitude,
      p.heading,
      p.positionTime,
      p.captureTime,
      p.logSeq,
    ]
      .map(csvField)
      .join(','),
  );
  return `${[COLUMNS.join(','), ...rows].join('\r\n')}\r\n`;
}

/** The coordinates as numbers, when both texts are decimal degrees in range. */
function degrees(photo: ManifestPhoto): { lat: number; lon: number } | undefined {
  const lat = Number(photo.latitude ?? Number.NaN);
  const lon = Number(photo.longitude ?? Number.NaN);
  if (photo.latitude === null || photo.longitude === null || photo.latitude === '' || photo.longitude === '')
    return undefined;
  if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return undefined;
  return { lat, lon };
}

/** A FeatureCollection of points, longitude first; a photo without a position has no geometry. */
export function photosGeoJson(photos: readonly ManifestPhoto[]): string {
  const features = photos.map((photo) => {
    const at = degrees(photo);
    const coordinates = at
      ? [at.lon, at.lat, ...(photo.altitude !== undefined ? [photo.altitude] : [])]
      : null;
    return {
      type: 'Feature',
      geometry: coordinates ? { type: 'Point', coordinates } : null,
      properties: photo,
    };
  });
  return `${JSON.stringify({ type: 'FeatureCollection', features }, null, 1)}\n`;
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A KML document of placemarks, each with the capture time as `<TimeStamp>`. */
export function photosKml(photos: readonly ManifestPhoto[], title: string): string {
  const placemarks = photos.flatMap((photo) => {
    const at = degrees(photo);
    if (!at) return [];
    const altitude = photo.altitude !== undefined ? `,${photo.altitude}` : '';
    return [
      '  <Placemark>',
      `    <name>${xml(photo.file)}</name>`,
      `    <description>SHA-256 ${photo.sha256}; album ${xml(photo.album)}; log entry ${photo.logSeq ?? 'none'}</description>`,
      `    <TimeStamp><when>${xml(photo.captureTime)}</when></TimeStamp>`,
      `    <Point><coordinates>${at.lon},${at.lat}${altitude}</coordinates></Point>`,
      '  </Placemark>',
    ];
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '<Document>',
    `  <name>${xml(title)}</name>`,
    ...placemarks,
    '</Document>',
    '</kml>',
    '',
  ].join('\n');
}
