/**
 * China's map grid: positions from a GPS are WGS-84, Chinese maps and the app's sign-ins use GCJ-02.
 * The phone converts what it measures; the server converts back for geocoders that take WGS-84.
 */
export interface Coordinates {
  latitude: number
  longitude: number
}

const AXIS = 6378245.0
const ECCENTRICITY_SQ = 0.006693421622965943

/** The offset applies inside China's bounding box only; elsewhere both grids are the same. */
export function outOfChina(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function wgs84ToGcj02({ latitude, longitude }: Coordinates): Coordinates {
  if (outOfChina(latitude, longitude)) return { latitude, longitude }
  let dLat = shiftLat(longitude - 105, latitude - 35)
  let dLng = shiftLng(longitude - 105, latitude - 35)
  const radLat = (latitude / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - ECCENTRICITY_SQ * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((AXIS * (1 - ECCENTRICITY_SQ)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}

/**
 * GCJ-02 back to WGS-84: the forward offset has no closed inverse, two rounds of it bring the
 * position within centimetres.
 */
export function gcj02ToWgs84({ latitude, longitude }: Coordinates): Coordinates {
  if (outOfChina(latitude, longitude)) return { latitude, longitude }
  let wgs = { latitude, longitude }
  for (let i = 0; i < 2; i++) {
    const shifted = wgs84ToGcj02(wgs)
    wgs = {
      latitude: latitude - (shifted.latitude - wgs.latitude),
      longitude: longitude - (shifted.longitude - wgs.longitude),
    }
  }
  return wgs
}
