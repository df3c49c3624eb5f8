import { describe, expect, it } from 'vitest';
import { deviceApiBase } from '../build/device.ts';

describe('the service address of a device build', () => {
  it.each([
    { value: 'https://api.example.in', debug: false, base: 'https://api.example.in' },
    { value: ' https://api.example.in:8443/ ', debug: false, base: 'https://api.example.in:8443' },
    { value: 'http://10.0.2.2:8080', debug: true, base: 'http://10.0.2.2:8080' },
    { value: 'http://localhost:8080/', debug: true, base: 'http://localhost:8080' },
  ] satisfies { value: string; debug: boolean; base: string }[])('takes $value (debug hosts: $debug)', ({ value, debug, base }) => {
    expect(deviceApiBase(value, debug)).toBe(base);
  });

  it.each([
    { value: undefined, debug: false },
    { value: '', debug: false },
    { value: '   ', debug: false },
    { value: '/APIs', debug: false },
    { value: 'api.example.in', debug: false },
    { value: 'http://api.example.in', debug: false },
    { value: 'http://api.example.in', debug: true },
    { value: 'http://10.0.2.2:8080', debug: false },
    { value: 'http://192.168.1.20:8080', debug: true },
    { value: 'ftp://api.example.in', debug: true },
    { value: 'https://user:secret@api.example.in', debug: false },
    { value: 'https://api.example.in/?next=x', debug: false },
  ] satisfies { value: string | undefined; debug: boolean }[])('refuses $value (debug hosts: $debug)', ({ value, debug }) => {
    expect(() => deviceApiBase(value, debug)).toThrow(/VITE_API_BASE_URL.*https/);
  });
});
