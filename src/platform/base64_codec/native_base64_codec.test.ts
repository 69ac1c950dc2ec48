import { fromByteArray, toByteArray } from 'base64-js';

import { base64ToBytes, bytesToBase64, setBase64Codec } from '../../lib/base64';
import { platformBase64Codec } from './index.native';

// Stands in for the native codec: as lenient as it is, without a native side.
jest.mock('react-native-quick-base64', () => jest.requireActual('base64-js'));

afterEach(() => setBase64Codec({ fromByteArray, toByteArray }));

it('takes the native codec when it round-trips, and keeps the strict check in front of it', () => {
  const codec = platformBase64Codec();
  expect(codec).toBeDefined();
  if (codec === undefined) return;
  const toByteArray = jest.fn(codec.toByteArray);
  setBase64Codec({ fromByteArray: codec.fromByteArray, toByteArray });
  expect(bytesToBase64(new Uint8Array([1, 2, 3]))).toBe('AQID');
  expect(base64ToBytes('AQID')).toEqual(new Uint8Array([1, 2, 3]));
  // White space and a missing padding never reach the lenient native decoder.
  expect(() => base64ToBytes('AQ ID')).toThrow(SyntaxError);
  expect(() => base64ToBytes('AQI')).toThrow(SyntaxError);
  expect(toByteArray).toHaveBeenCalledTimes(1);
});
