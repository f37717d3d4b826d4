// The Android side of our own plugins cannot be compiled here: this reads its Java source into a
// syntax tree and checks it against what the TypeScript side registers and calls.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type CstNode, type IToken, parse } from 'java-parser';
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the rest of the module, so the array their factory pushes to
 * has to be hoisted with them. It collects plugin names in the order they are registered, and the
 * naming test relies on that order.
 */
const registered = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    registered.push(name);
    return {};
  },
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: {} }));

const { createCapacitorPermissionService, nativePermissions } = await import('./permissions/capacitor');
const { createCapacitorAudioService } = await import('./audio/capacitor');

const javaDir = resolve(__dirname, '../../android/app/src/main/java/harlo/varnel');
const source = (file: string) => readFileSync(join(javaDir, file), 'utf8');

type Node = CstNode | IToken;
/**
 * Tokens carry `image`, their source text; inner tree nodes have `name` and `children` instead.
 */
const isToken = (n: Node): n is IToken => 'image' in n;

/**
 * Depth first, with an enclosing node ahead of what it contains. A match is searched further, so
 * nested nodes of the same name are returned too, and `[0]` is the outer one.
 */
function nodes(n: Node, name: string, out: CstNode[] = []): CstNode[] {
  if (isToken(n)) return out;
  if (n.name === name) out.push(n);
  for (const children of Object.values(n.children)) for (const c of children) nodes(c, name, out);
  return out;
}

/**
 * The parser groups a node's children by grammar name, which loses their order across groups;
 * sorting by start offset puts the tokens back in source order.
 */
function tokens(n: Node, out: IToken[] = []): IToken[] {
  if (isToken(n)) out.push(n);
  else for (const children of Object.values(n.children)) for (const c of children) tokens(c, out);
  return out.sort((a, b) => a.startOffset - b.startOffset);
}

/**
 * One entry per Java token, so the layout of the source never matters. Joined with spaces,
 * `super.onCreate` reads `super . onCreate`, the form the patterns below are written in.
 */
const text = (n: Node) => tokens(n).map((t) => t.image);

interface Annotation {
  name: string;
  /** Each element's value as its source text, string quotes removed. */
  values: Record<string, string>;
}

/**
 * Pairs of annotations nested inside this one land in the same record, and a key met twice keeps
 * the pair visited last. An annotation without pairs gives empty values.
 */
function annotation(n: CstNode): Annotation {
  const name = text(n.children.typeName![0]!).join('');
  const values: Record<string, string> = {};
  for (const pair of nodes(n, 'elementValuePair')) {
    const [key, , ...rest] = text(pair);
    // The quotes go only when they enclose the whole value: `"HarloAudio"` becomes `HarloAudio`,
    // while a `{ ... }` list keeps its inner quotes, which the alias test matches on.
    values[key!] = rest.join(' ').replace(/^"(.*)"$/, '$1');
  }
  return { name, values };
}

interface JavaClass {
  name: string;
  annotations: Annotation[];
  methods: { name: string; annotations: string[]; body: string[] }[];
  /** Every string literal in the class. */
  strings: string[];
}

/**
 * Name and class annotations come from the first class declared in the file. Methods and strings
 * come from the whole file, so those of nested or anonymous classes are included.
 */
function readClass(file: string): JavaClass {
  const cst = parse(source(file));
  const decl = nodes(cst, 'normalClassDeclaration')[0]!;
  const classDecl = nodes(cst, 'classDeclaration')[0]!;
  // Modifiers hang on `classDeclaration`, not on the `normalClassDeclaration` inside it, hence the
  // two lookups. Of each modifier only the first annotation is kept, which leaves out those nested
  // in its arguments.
  const modifiers = classDecl.children.classModifier ?? [];
  return {
    name: text(decl.children.typeIdentifier![0]!).join(''),
    annotations: modifiers.flatMap((m) => nodes(m, 'annotation').slice(0, 1)).map(annotation),
    methods: nodes(cst, 'methodDeclaration').map((m) => ({
      name: text(nodes(m, 'methodDeclarator')[0]!)[0]!,
      annotations: (m.children.methodModifier ?? []).flatMap((mm) =>
        nodes(mm, 'annotation').map((a) => annotation(a).name),
      ),
      body: text(m.children.methodBody![0]!),
    })),
    strings: tokens(cst)
      .filter((t) => t.tokenType.name === 'StringLiteral')
      .map((t) => t.image.slice(1, -1)),
  };
}

/** The plugin methods a TypeScript adapter calls while each of its operations runs once. */
function recordingPlugin() {
  const called = new Set<string>();
  const plugin = new Proxy(
    {},
    {
      // Any property reads as a function, and its name is recorded when it is called, not when it
      // is read. Don't await the proxy itself: its `then` would be called and never settle the
      // await.
      get: (_t, prop: string) => (o: unknown) => {
        called.add(prop);
        if (prop === 'status') return Promise.resolve({ state: 'granted' });
        if (prop === 'request') {
          const ps = (o as { permissions: string[] }).permissions;
          // Echoes the request: `['fineLocation']` is answered with `{ fineLocation: 'granted' }`.
          // A name left out would make the permission service throw on an unknown state.
          return Promise.resolve({ states: Object.fromEntries(ps.map((p) => [p, 'granted'])) });
        }
        if (prop === 'listOutputs') return Promise.resolve({ devices: [] });
        if (prop === 'addListener') return Promise.resolve({ remove: async () => {} });
        return Promise.resolve({});
      },
    },
  );
  return { plugin, called };
}

/** Capacitor's own plugin methods, which every plugin answers without declaring them. */
const builtIn = new Set(['addListener', 'removeAllListeners', 'checkPermissions', 'requestPermissions']);

/**
 * At level 30 the Bluetooth scan needs no system permission, so it reaches the plugin neither here
 * nor in the request. The location calls are what record `status` and `request`; the settings call
 * goes to the opener, not the plugin.
 */
async function callsOfPermissions(): Promise<string[]> {
  const { plugin, called } = recordingPlugin();
  const service = createCapacitorPermissionService(
    plugin as never,
    { openAppSettings: async () => {} },
    async () => 30,
  );
  await service.status('bluetoothScan');
  await service.request(['bluetoothScan', 'location']);
  await service.status('location');
  await service.openAppSettings();
  return [...called].filter((m) => !builtIn.has(m)).sort();
}

async function callsOfAudio(): Promise<string[]> {
  const { plugin, called } = recordingPlugin();
  const service = createCapacitorAudioService(plugin as never);
  await service.listOutputs();
  service.changes$.subscribe().unsubscribe();
  return [...called].filter((m) => !builtIn.has(m)).sort();
}

/**
 * Sorted like the recorded calls, so the comparison ignores the order of declaration in Java.
 */
const pluginMethods = (c: JavaClass) =>
  c.methods
    .filter((m) => m.annotations.includes('PluginMethod'))
    .map((m) => m.name)
    .sort();

describe('the native plugins', () => {
  const permissions = readClass('HarloPermissionsPlugin.java');
  const audio = readClass('HarloAudioPlugin.java');

  it('are named as the TypeScript side registers them', () => {
    // Called without a plugin so that the defaults register through the mock, permissions first.
    // The other tests pass their own plugin and add no names.
    createCapacitorPermissionService();
    createCapacitorAudioService();
    const names = [permissions, audio].map(
      (c) => c.annotations.find((a) => a.name === 'CapacitorPlugin')?.values.name,
    );
    expect(names).toEqual(registered);
    // The comparison above would still pass if both sides were renamed together; this one pins the
    // names themselves.
    expect(registered).toEqual(['HarloPermissions', 'HarloAudio']);
  });

  it('declare exactly the methods the TypeScript side calls', async () => {
    // Equality fails in both directions: on a call Java does not declare and on a declared method
    // no adapter calls.
    expect(pluginMethods(permissions)).toEqual(await callsOfPermissions());
    expect(pluginMethods(audio)).toEqual(await callsOfAudio());
  });

  it('the permission plugin has an alias for each permission the phone asks for', () => {
    const permissionBlock = permissions.annotations.find((a) => a.name === 'CapacitorPlugin')!.values
      .permissions!;
    const aliases = [...permissionBlock.matchAll(/alias = "(\w+)"/g)].map((m) => m[1]);
    // `nativePermissions` is frozen and `sort` works in place, so it is copied first.
    expect(aliases.sort()).toEqual([...nativePermissions].sort());
    expect(permissionBlock).toContain('Manifest . permission . BLUETOOTH_SCAN');
    expect(permissionBlock).toContain('Manifest . permission . BLUETOOTH_CONNECT');
    expect(permissionBlock).toContain('Manifest . permission . ACCESS_FINE_LOCATION');
  });

  it('the permission request answers through a declared permission callback', () => {
    const request = permissions.methods.find((m) => m.name === 'request')!;
    // Searches the token list, so the index is that of a whole token. The first string literal
    // after it is taken as the callback's name, which means no other literal may come earlier in
    // the call.
    const at = request.body.indexOf('requestPermissionForAliases');
    expect(at).toBeGreaterThan(-1);
    const callbackName = request.body
      .slice(at)
      .find((t) => t.startsWith('"'))!
      .slice(1, -1);
    const callback = permissions.methods.find((m) => m.name === callbackName);
    expect(callback?.annotations).toContain('PermissionCallback');
  });

  it('the audio plugin sends the event the TypeScript side listens for', () => {
    const { plugin, called } = recordingPlugin();
    const seen: unknown[] = [];
    // The recording plugin keeps method names but not arguments, so this wrapper notes the event
    // name and then passes the call on.
    const spy = new Proxy(plugin, {
      get: (t, prop: string) =>
        prop === 'addListener'
          ? (event: string, cb: () => void) => {
              seen.push(event);
              return (t as Record<string, (...a: unknown[]) => unknown>)[prop]!(event, cb);
            }
          : (t as Record<string, unknown>)[prop],
    });
    createCapacitorAudioService(spy as never)
      .changes$.subscribe()
      .unsubscribe();
    expect(called.has('addListener')).toBe(true);
    expect(seen).toEqual(['devicesChanged']);
    expect(audio.strings.filter((s) => s === 'devicesChanged').length).toBeGreaterThan(0);
    const load = audio.methods.find((m) => m.name === 'load')!;
    expect(load.body.join(' ')).toContain('registerAudioDeviceCallback');
  });

  it('the audio plugin takes Bluetooth addresses from the connected profiles where the audio manager has none', () => {
    const body = (name: string) => audio.methods.find((m) => m.name === name)!.body.join(' ');
    // Before Android 9 the audio device has no getAddress.
    const list = body('listOutputs');
    expect(list).toContain('SDK_INT >= Build . VERSION_CODES . P');
    // Captures the method called in the other branch of the conditional: from `? device .
    // getAddress ( ) : lookUp (` it takes `lookUp`, whose body is then checked, so the Java method
    // may be renamed freely.
    const lookup = /\? device \. getAddress \( \) : (\w+) \(/.exec(list)?.[1];
    expect(lookup).toBeDefined();
    for (const part of ['TYPE_BLUETOOTH_A2DP', 'TYPE_BLUETOOTH_SCO', 'getConnectedDevices', 'getAddress'])
      expect(body(lookup!), part).toContain(part);
    // Both proxies are asked for on those versions only, and closed with the plugin.
    const load = body('load');
    expect(load).toMatch(/SDK_INT < Build \. VERSION_CODES \. P/);
    for (const profile of ['A2DP', 'HEADSET']) {
      expect(load).toContain(`getProfileProxy ( getContext ( ) , profiles , BluetoothProfile . ${profile} )`);
      expect(body('handleOnDestroy')).toContain(`closeProfileProxy ( BluetoothProfile . ${profile}`);
    }
    // A proxy that connects after the first read makes the web side read again.
    expect(body('onServiceConnected')).toContain('notifyListeners ( "devicesChanged"');
  });

  it('the main activity asks for dark navigation bar buttons from Android 8.0 on', () => {
    const main = readClass('MainActivity.java');
    const onCreate = main.methods.find((m) => m.name === 'onCreate')!.body.join(' ');
    const at = onCreate.indexOf('setAppearanceLightNavigationBars ( true )');
    // A missing call gives -1, which is never greater than the other index, so this also proves
    // that the call exists.
    expect(at).toBeGreaterThan(onCreate.indexOf('super . onCreate'));
    // The text before the call must end inside the version check's block: `[^}]*$` allows no
    // closing brace between the opening one and the call.
    expect(onCreate.slice(0, at)).toMatch(
      /if \( Build \. VERSION \. SDK_INT >= Build \. VERSION_CODES \. O \) \{ [^}]*$/,
    );
  });

  it('are registered by the main activity before the bridge starts', () => {
    const main = readClass('MainActivity.java');
    const onCreate = main.methods.find((m) => m.name === 'onCreate')!.body.join(' ');
    const superAt = onCreate.indexOf('super . onCreate');
    for (const plugin of [permissions, audio]) {
      const at = onCreate.indexOf(`registerPlugin ( ${plugin.name} . class )`);
      // Needed besides the next check, since a missing registration gives -1 and would pass as
      // coming before `super.onCreate`.
      expect(at, plugin.name).toBeGreaterThan(-1);
      // Capacitor's activity builds the bridge in `super.onCreate` from the plugins registered so
      // far; one added later would not be part of it.
      expect(at, plugin.name).toBeLessThan(superAt);
    }
  });
});
