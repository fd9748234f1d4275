/**
 * Network information: the current connection type. Browsers only tell a type on some phones;
 * one that is online without telling a type is reported as connected ('other').
 */
export type ConnectionType =
  | 'unknown'
  | 'none'
  | 'ethernet'
  | 'wifi'
  | 'cell2g'
  | 'cell3g'
  | 'cell4g'
  | 'cell5g'
  | 'cell'
  | 'other';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
  addEventListener?: (type: string, fn: () => void) => void;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

export function currentType(): ConnectionType {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
  const c = connection();
  switch (c?.type) {
    case 'none':
      return 'none';
    case 'unknown':
      return 'unknown';
    case 'ethernet':
      return 'ethernet';
    case 'wifi':
      return 'wifi';
    case 'cellular':
      switch (c.effectiveType) {
        case 'slow-2g':
        case '2g':
          return 'cell2g';
        case '3g':
          return 'cell3g';
        case '4g':
          return 'cell4g';
        default:
          return 'cell';
      }
    default:
      return 'other';
  }
}

export function isConnected(type: ConnectionType = currentType()): boolean {
  return type !== 'none' && type !== 'unknown';
}
