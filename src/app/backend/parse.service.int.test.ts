// ParseService against the real development backend (started once per run by
// server/test/global-setup.ts). Runs in Node, where `parse` is the SDK's Node build.
import '@angular/compiler';
import { Injector } from '@angular/core';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Parse from 'parse';
import {
  masterGet,
  masterUpdate,
  rest,
  uniqueEmail,
  clientBackendConfig,
} from '../../../server/test/support';
import { Logger } from '../diagnostics/logger';
import { Config, ENV_CONFIGURATION, EnvConfig } from '../platform/env-config';
import { ParsePatcher } from './parse-patcher';
import type { CloudFunctionName } from './cloud-api';
import { ParseService } from './parse.service';
import { useParseSdk } from '../platform/parse-sdk';

// The client loads the library lazily; here it is the one this file imports.
useParseSdk(Parse);

const PASSWORD = 'Secret-pass-1';
// A 1x1 transparent PNG.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Each call gives a gateway with an injector of its own, but all of them work on the one library
 * instance. The signed-in user is therefore shared between gateways, and a second patcher finds
 * the library already marked and leaves it alone.
 */
function createService(): ParseService {
  const config = clientBackendConfig() as Config;
  const injector = Injector.create({
    providers: [
      { provide: ENV_CONFIGURATION, useValue: config },
      { provide: EnvConfig },
      { provide: ParsePatcher },
      { provide: ParseService },
    ],
  });
  return injector.get(ParseService);
}

describe('ParseService against the backend', () => {
  let service: ParseService;
  const email = uniqueEmail('gateway');

  // Signing up also signs the user in, which supplies the id the update needs. The tests below
  // share this account and its session and build on each other's results, so their order matters.
  beforeAll(async () => {
    Logger.console = false;
    service = createService();
    await service.register(email, PASSWORD);
    // As after following the mailed link: chats are for verified accounts.
    await masterUpdate('_User', service.currentUser()!.id!, { emailVerified: true });
  });
  afterAll(async () => {
    // A failed log-out is swallowed so that the clean-up still reaches the line that turns console
    // logging back on.
    await Parse.User.logOut().catch(() => undefined);
    Logger.console = true;
  });

  it('signs up with the address as user name and keeps the user signed in', async () => {
    const user = service.currentUser()!;
    expect(user.id).toMatch(/\w+/);
    expect(user.getUsername()).toBe(email);
    expect(user.createdAt).toBeInstanceOf(Date);
    expect(user.getSessionToken()).toBeTruthy();
  });

  it('logs out and back in', async () => {
    const id = service.currentUser()!.id;
    await service.logout();
    expect(service.currentUser()).toBeNull();
    const user = await service.login(email, PASSWORD);
    expect(user.id).toBe(id);
    expect(service.currentUser()!.id).toBe(id);
  });

  it('raises code 101 for a wrong password and 202 for a taken address', async () => {
    // The refused calls go through a second gateway. Since it shares the library's signed-in user
    // with the first, a refusal that disturbed the session would show there too.
    const other = createService();
    await expect(other.login(email, 'wrong-password')).rejects.toMatchObject({ code: 101 });
    await expect(other.register(email, PASSWORD)).rejects.toMatchObject({ code: 202 });
    // a failed attempt leaves the session alone
    await service.login(email, PASSWORD);
    expect(service.currentUser()!.getUsername()).toBe(email);
  });

  it('raises an unknown cloud function as the backend answered it', async () => {
    // The cast is needed because the name is deliberately none of the functions the type allows.
    // The error text must mention the name, which shows that the backend's own answer came
    // through.
    await expect(service.runCloud('NoSuchFunction' as CloudFunctionName)).rejects.toMatchObject({
      code: 141,
      message: expect.stringContaining('NoSuchFunction'),
    });
  });

  describe('with cloud functions whose failure nests another error', () => {
    // Functions defined through the backend's web hooks answer with whatever error this
    // little server gives, which the backend passes on wrapped in code 141.
    const failures: Record<string, unknown> = {
      GatewayNestedRecord: { code: 209 },
      GatewayNestedJson: JSON.stringify({ code: 101, message: 'Invalid username/password.' }),
      GatewayNestedBroken: '{ this is not JSON',
    };
    let hookServer: http.Server;

    beforeAll(async () => {
      // The path selects the failure: a request for `/GatewayNestedJson` yields the name
      // `GatewayNestedJson`, whose entry is sent back under `error`. That entry is an object in
      // one case and a string in the other two.
      hookServer = http.createServer((req, res) => {
        const name = decodeURIComponent((req.url ?? '').slice(1));
        // The request body is not needed, but it has to be drained: without a consumer the stream
        // never emits `end`, and the answer would never be sent.
        req.resume();
        req.on('end', () => {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify({ error: failures[name] }));
        });
      });
      // Port 0 lets the system choose a free port. The number is known only once the server is
      // listening, so the address is read after this wait.
      await new Promise<void>((resolve) => hookServer.listen(0, '127.0.0.1', resolve));
      const port = (hookServer.address() as AddressInfo).port;
      for (const functionName of Object.keys(failures)) {
        await rest('POST', '/hooks/functions', {
          body: { functionName, url: `http://127.0.0.1:${port}/${functionName}` },
          useMasterKey: true,
        });
      }
    });
    afterAll(async () => {
      // The backend serves the whole run, so the functions registered here are taken out again.
      // Each removal swallows its own failure, so that one refusal doesn't keep the others, or the
      // closing of the server, from happening.
      for (const functionName of Object.keys(failures)) {
        await rest('PUT', `/hooks/functions/${functionName}`, {
          body: { __op: 'Delete' },
          useMasterKey: true,
        }).catch(() => undefined);
      }
      await new Promise((resolve) => hookServer.close(resolve));
    });

    it('hands the caller the nested record', async () => {
      // The rejection is the inner record itself: code 209 reaches the caller, not the 141 the
      // backend wrapped around it.
      await expect(service.runCloud('GatewayNestedRecord' as CloudFunctionName)).rejects.toEqual({
        code: 209,
      });
    });

    it('hands the caller the record parsed from the nested JSON text', async () => {
      // Here the nested error travels as a string, so the caller can only receive this object if
      // the gateway parsed the text.
      await expect(service.runCloud('GatewayNestedJson' as CloudFunctionName)).rejects.toEqual({
        code: 101,
        message: 'Invalid username/password.',
      });
    });

    it('raises an unparsable nested text unchanged', async () => {
      // Turning the rejection into a value lets two checks look at the same error. Had the call
      // succeeded, its result would fail the instance check.
      const error = await service
        .runCloud('GatewayNestedBroken' as CloudFunctionName)
        .catch((e) => e);
      expect(error).toBeInstanceOf(Parse.Error);
      expect(error).toMatchObject({ code: 141, message: '{ this is not JSON' });
    });
  });

  it('stores a file and answers its URL', async () => {
    const url = await service.saveFile('photo.png', PNG_BASE64);
    // At least one character must stand between `files/` and `photo.png`, so the stored name is
    // expected to be longer than the one uploaded.
    expect(url).toMatch(/^http:\/\/localhost:1337\/parse\/files\/.+photo\.png$/);
    const res = await fetch(url);
    expect(res.ok).toBe(true);
    // Encoding the downloaded bytes again and comparing the text shows that the content survived
    // the round trip unchanged.
    expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe(PNG_BASE64);
  });

  it('links a profile, then fetches it, and converts the records', async () => {
    // Holds only while no earlier test has linked a profile to this account; `null` is the answer
    // for an account without one.
    await expect(service.fetchLinkedProfile()).resolves.toBeNull();
    const linked = await service.runCloudDeparse('LinkProfileToUser');
    expect(linked.id).toMatch(/\w+/);
    expect(linked).not.toHaveProperty('objectId');
    expect(linked.createdAt).toBeInstanceOf(Date);
    // The link is made on the backend, so the user object held in memory has to be fetched again
    // before its `profile` points to the new record.
    await service.reloadUser();
    expect(service.currentUser()!.profile?.id).toBe(linked.id);
    const fetched = (await service.fetchLinkedProfile())!;
    expect(fetched.id).toBe(linked.id);
    expect(fetched.updatedAt).toBeInstanceOf(Date);
  });

  it('updates the profile with a rounded location and photo references, and converts the answer', async () => {
    // Relies on the profile linked by the test before; without it the result would be `null` and
    // reading its id below would throw.
    const profile = (await service.fetchLinkedProfile())!;
    const url = await service.saveFile('photo.png', PNG_BASE64);
    const updated = await service.runCloudDeparse(
      'UpdateProfile',
      await service.profileChangesToWire({
        about: 'Hello there',
        location: { latitude: 51.4567, longitude: -0.1249 },
        photos: [url],
      }),
    );
    expect(updated.id).toBe(profile.id);
    expect(updated.about).toBe('Hello there');
    // Coordinates are rounded to two decimals: 51.4567 becomes 51.46 and -0.1249 becomes -0.12.
    expect(updated.location).toEqual({ latitude: 51.46, longitude: -0.12 });
    expect(updated.updatedAt).toBeInstanceOf(Date);
    // a new photo may wait for review; either way it comes back as its URL text
    expect([...(updated.photos ?? []), ...(updated.photosInReview ?? [])]).toContain(url);
    // Reads the record directly from the backend, past the gateway's conversion, to show that the
    // rounded values were stored as a typed geographic point and not merely rounded in the answer.
    const stored = await masterGet<{
      location: { __type: string; latitude: number; longitude: number };
    }>('Profile', profile.id!);
    expect(stored.location).toMatchObject({
      __type: 'GeoPoint',
      latitude: 51.46,
      longitude: -0.12,
    });
  });

  it('converts a list of chats (none yet)', async () => {
    // Nothing above creates a chat, so this covers the empty list, which must come back as an
    // array. It also sends a `Date` as a parameter.
    await expect(
      service.runCloudDeparse('GetChats', { from: service.currentUser()!.createdAt }),
    ).resolves.toEqual([]);
  });

  it('saves a contact message with its text', async () => {
    const saved = await service.sendContactMessage('Please call me back');
    expect(saved.id).toBeTruthy();
    // The answer to the save could merely repeat what the client set, so the text is checked on
    // the stored record.
    const stored = await masterGet<{ message: string }>('ContactMessage', saved.id!);
    expect(stored.message).toBe('Please call me back');
  });

  it('refresh() keeps a valid session', async () => {
    // `refresh` swallows a failed fetch and clears the local store instead of throwing. A user
    // still present afterwards is therefore the sign that the fetch succeeded.
    await service.refresh();
    expect(service.currentUser()?.getUsername()).toBe(email);
  });
});
