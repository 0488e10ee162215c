import { describe, expect, it } from 'vitest';
import { nativeServerAddressProblem } from '../nativeBuild';

describe('the server address of an Android build', () => {
  it.each([
    [undefined, /needs the park server's address/],
    ['  ', /needs the park server's address/],
    ['/api/', /not an absolute address/],
    ['park.example.com/api/', /not an absolute address/],
    ['http://park.example.com/api/', /must be an https:\/\/ address/],
    ['https://park.example.com/api', /must end in "\/"/],
  ])('%j is refused', (address, reason) => {
    expect(nativeServerAddressProblem(address)).toMatch(reason);
  });

  it.each(['https://park.example.com/api/', 'https://10.0.0.5:8443/'])('%j serves', (address) => {
    expect(nativeServerAddressProblem(address)).toBeNull();
  });
});
