// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceApiBase } from '../build/device.ts';

const appDir = fileURLToPath(new URL('..', import.meta.url));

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

describe('the build modes', () => {
  const saved = process.env.VITE_API_BASE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = saved;
  });
  const build = (mode: string) => resolveConfig({ root: appDir, mode, logLevel: 'silent' }, 'build');
  const names = (plugins: readonly { name: string }[]) => plugins.map((p) => p.name).filter((n) => n.startsWith('kavora-'));

  it('stops a device build without an https service address before anything is built', async () => {
    delete process.env.VITE_API_BASE_URL;
    await expect(build('device')).rejects.toThrow(/VITE_API_BASE_URL/);
    process.env.VITE_API_BASE_URL = 'http://api.example.in';
    await expect(build('device')).rejects.toThrow(/VITE_API_BASE_URL/);
  });

  it('builds the phone app into its own folder without service worker or precompressed copies, and the web app with both', async () => {
    process.env.VITE_API_BASE_URL = 'https://api.example.in';
    const device = await build('device');
    expect(device.build.outDir).toBe('dist-device');
    expect(names(device.plugins)).toEqual([]);
    const web = await build('production');
    expect(web.build.outDir).toBe('dist');
    expect(names(web.plugins).sort()).toEqual(['kavora-precompress', 'kavora-service-worker']);
  });
});
