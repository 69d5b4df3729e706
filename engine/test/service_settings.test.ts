/*
 * Checks how environment variables become the service's settings. Every case passes its own
 * object, so the real environment has no influence. Good input is compared as a whole result,
 * which fixes the defaults and the normalised forms; bad input must throw one error that gathers
 * all the problems.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  DEFAULT_ENGINE_DIR,
  readServiceSettings,
  SettingsError,
} from '../src/service/service_settings';

void describe('service settings', () => {
  void it('has working defaults', () => {
    // Comparing the whole object means that a new setting or a changed default has to be entered
    // here too.
    assert.deepEqual(readServiceSettings({}), {
      port: 8444,
      webOrigins: ['https://localhost:8443', 'https://127.0.0.1:8443'],
      engineDir: DEFAULT_ENGINE_DIR,
      netns: null,
      openvpn: 'openvpn',
      reconnectWindowS: 60,
      silenceTimeoutS: 5,
      blockWhenDisconnected: false,
      allowLan: false,
    });
  });

  void it('reads every setting', () => {
    // The three origins become two. Blanks, capitals in the host, a trailing slash and the default
    // port 443 are dropped, which makes the first and third entries equal, and the duplicate goes.
    // The switches accept several spellings, here 'on' and 'True'.
    const settings = readServiceSettings({
      ORVANE_ENGINE_PORT: '0',
      ORVANE_WEB_ORIGINS:
        ' https://Vpn.Example.org , https://localhost:8443/,https://vpn.example.org:443',
      ORVANE_ENGINE_DIR: '/var/lib/orvane-engine',
      ORVANE_ENGINE_NETNS: 'ovb12-c',
      ORVANE_OPENVPN: '/usr/sbin/openvpn',
      ORVANE_RECONNECT_WINDOW_S: '5',
      ORVANE_SILENCE_TIMEOUT_S: '3',
      ORVANE_BLOCK_WHEN_DISCONNECTED: 'on',
      ORVANE_ALLOW_LAN: 'True',
    });
    assert.deepEqual(settings, {
      port: 0,
      webOrigins: ['https://vpn.example.org', 'https://localhost:8443'],
      engineDir: '/var/lib/orvane-engine',
      netns: 'ovb12-c',
      openvpn: '/usr/sbin/openvpn',
      reconnectWindowS: 5,
      silenceTimeoutS: 3,
      blockWhenDisconnected: true,
      allowLan: true,
    });
  });

  void it('names every bad variable at once', () => {
    // Nine variables give ten problems because the origin list has two bad entries: one without a
    // scheme and one with a path. The port is above the highest possible 65535.
    const env = {
      ORVANE_ENGINE_PORT: '70000',
      ORVANE_WEB_ORIGINS: 'localhost:8443,https://a.example/app',
      ORVANE_ENGINE_DIR: 'relative/dir',
      ORVANE_ENGINE_NETNS: '../etc',
      ORVANE_OPENVPN: 'bin/openvpn',
      ORVANE_RECONNECT_WINDOW_S: '0',
      ORVANE_SILENCE_TIMEOUT_S: '1',
      ORVANE_BLOCK_WHEN_DISCONNECTED: 'sometimes',
      ORVANE_ALLOW_LAN: '2',
    };
    assert.throws(
      () => readServiceSettings(env),
      (error: unknown) => {
        assert.ok(error instanceof SettingsError);
        assert.equal(error.problems.length, 10);
        // The names come from the input object, so a variable added there is checked in the
        // message as well.
        for (const name of Object.keys(env)) assert.match(error.message, new RegExp(name));
        // assert.throws takes the error as accepted only if this function returns true.
        return true;
      },
    );
  });

  void it('refuses an origin list with no origin in it', () => {
    // A list that is set but holds only blanks is an error; it does not fall back to the default
    // origins.
    assert.throws(() => readServiceSettings({ ORVANE_WEB_ORIGINS: ' , ' }), /names no origin/);
  });
});
