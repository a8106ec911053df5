/*
 * Runs the two server settings functions over tables of build variables: one derives the three
 * base addresses, the other says why a set of variables cannot make a working build. Both take the
 * variables as an argument, so each row passes its own object and needs no environment set up. The
 * second calls the first, so its rows rest on the derivation as well.
 */
import { serverBases, serverSettingsProblem, type ServerEnv } from './server_bases';

describe('serverBases', () => {
  // The expected bases stand in the order backend, AI relay, document store. A server address
  // ending in `/nuvora/` loses its slash before `/api` is added, giving `/nuvora/api` and not
  // `/nuvora//api`.
  it.each<[string, ServerEnv, [string, string, string]]>([
    ['no address: paths on the page origin', {}, ['/api', '/openai/v1', '/firestore/v1']],
    [
      'blank values count as unset',
      { VITE_SERVER_URL: ' ', VITE_BACKEND_BASE_URL: '' },
      ['/api', '/openai/v1', '/firestore/v1'],
    ],
    [
      'one server address gives all three',
      { VITE_SERVER_URL: 'https://nuvora.example' },
      ['https://nuvora.example/api', 'https://nuvora.example/openai/v1', 'https://nuvora.example/firestore/v1'],
    ],
    [
      'a trailing slash and a path prefix on the server address',
      { VITE_SERVER_URL: 'https://host.example:8443/nuvora/' },
      [
        'https://host.example:8443/nuvora/api',
        'https://host.example:8443/nuvora/openai/v1',
        'https://host.example:8443/nuvora/firestore/v1',
      ],
    ],
    [
      'an explicit base wins over the server address',
      { VITE_SERVER_URL: 'https://nuvora.example', VITE_OPENAI_BASE_URL: 'https://relay.example/v1/' },
      ['https://nuvora.example/api', 'https://relay.example/v1', 'https://nuvora.example/firestore/v1'],
    ],
    [
      'explicit bases without a server address',
      {
        VITE_BACKEND_BASE_URL: 'https://api.example/api',
        VITE_OPENAI_BASE_URL: 'https://api.example/openai/v1',
        VITE_DOCUMENT_STORE_BASE_URL: 'https://docs.example/v1',
      },
      ['https://api.example/api', 'https://api.example/openai/v1', 'https://docs.example/v1'],
    ],
    [
      'one explicit base, the others stay relative',
      { VITE_DOCUMENT_STORE_BASE_URL: 'https://docs.example/v1' },
      ['/api', '/openai/v1', 'https://docs.example/v1'],
    ],
  ])('%s', (_name, env, [backend, openAI, documentStore]) => {
    expect(serverBases(env)).toEqual({
      backendBaseUrl: backend,
      openAIBaseUrl: openAI,
      documentStoreBaseUrl: documentStore,
    });
  });
});

describe('serverSettingsProblem', () => {
  // The target matters only for bases that are paths: `{}` yields three of them, which pass for
  // web and fail for android. With two bases given, only the document store is still a path, so
  // the pattern wants its name straight after "or else" and a full stop behind it: the bases
  // already given must not be listed.
  it.each<[string, ServerEnv, 'web' | 'android', RegExp | null]>([
    ['the default web build', {}, 'web', null],
    ['a web build for another server', { VITE_SERVER_URL: 'http://192.168.1.20:8080' }, 'web', null],
    ['an Android build with a server address', { VITE_SERVER_URL: 'https://nuvora.example' }, 'android', null],
    [
      'an Android build with every base given',
      {
        VITE_BACKEND_BASE_URL: 'https://a.example/api',
        VITE_OPENAI_BASE_URL: 'https://a.example/openai/v1',
        VITE_DOCUMENT_STORE_BASE_URL: 'https://a.example/firestore/v1',
      },
      'android',
      null,
    ],
    [
      'an Android build without a server address',
      {},
      'android',
      /needs the address of its server: set VITE_SERVER_URL/,
    ],
    [
      'an Android build with only some bases given',
      { VITE_BACKEND_BASE_URL: 'https://a.example/api', VITE_OPENAI_BASE_URL: 'https://a.example/openai/v1' },
      'android',
      /or else VITE_DOCUMENT_STORE_BASE_URL\. /,
    ],
    [
      'a server address without a scheme',
      { VITE_SERVER_URL: 'nuvora.example' },
      'web',
      /VITE_SERVER_URL must be a full/,
    ],
    [
      'a base that is neither a path nor an address',
      { VITE_OPENAI_BASE_URL: 'relay/v1' },
      'web',
      /VITE_OPENAI_BASE_URL/,
    ],
  ])('%s', (_name, env, target, expected) => {
    const problem = serverSettingsProblem(env, target);
    // A null problem fails the `else` branch too, because `toMatch` accepts only strings.
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});
