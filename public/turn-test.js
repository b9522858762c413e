// Checks that a relay (TURN) server hands out relay candidates. The operator enters the relay's
// host, the user name and the credential; nothing is stored. Each test closes the one before it
// and closes its own connection once it has reported.
'use strict';

/** The user name's prefix; the expiry time follows it. */
const USERNAME_PREFIX = 'quorvale_';
const USERNAME_LIFETIME_SECONDS = 43200;
const DEFAULT_PORT = 3478;
const TLS_PORT = 5349;
const REPORT_AFTER_MS = 5000;

/** A time-limited user name: the prefix and the Unix time 12 hours ahead. */
function makeUsername() {
  return USERNAME_PREFIX + String(Math.floor(Date.now() / 1000) + USERNAME_LIFETIME_SECONDS);
}

/** "name", "192.0.2.1", "[2001:db8::1]", each optionally with ":port"; anything else is refused. */
function parseHost(text) {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::(\d{1,5}))?$/.exec(
    text.trim(),
  );
  const port = match && match[2] ? Number(match[2]) : DEFAULT_PORT;
  if (!match || port < 1 || port > 65535) {
    throw new Error('Enter the relay host as a name or an address, optionally followed by ":port"');
  }
  return { host: match[1], port };
}

function relayConfiguration(hostText, username, credential) {
  const { host, port } = parseHost(hostText);
  return {
    iceServers: [
      {
        urls: [
          `turn:${host}:${port}?transport=udp`,
          `turn:${host}:${port}?transport=tcp`,
          `turns:${host}:${TLS_PORT}`,
        ],
        username,
        credential,
      },
    ],
    iceTransportPolicy: 'relay',
  };
}

const results = document.getElementById('results');
const form = document.getElementById('relay-settings');
const hostField = document.getElementById('relay-host');
const usernameField = document.getElementById('relay-username');
const credentialField = document.getElementById('relay-credential');

function write(text, bold) {
  const paragraph = document.createElement('p');
  if (bold) {
    const strong = document.createElement('strong');
    strong.textContent = text;
    paragraph.append(strong);
  } else {
    paragraph.textContent = text;
  }
  results.append(paragraph);
}

/** The running test: its connection and its report timer. */
let current = null;

function closeTest(test) {
  clearTimeout(test.timer);
  try {
    test.connection?.close();
  } catch {
    /* already closed */
  }
  if (current === test) current = null;
}

async function testTurnServer() {
  if (current) closeTest(current);
  const test = { connection: null, timer: undefined };
  current = test;
  const live = () => current === test;
  results.replaceChildren();
  write('Testing TURN server connectivity...');
  try {
    const username = usernameField.value.trim() || makeUsername();
    const connection = new RTCPeerConnection(
      relayConfiguration(hostField.value, username, credentialField.value),
    );
    test.connection = connection;
    connection.addEventListener('icecandidate', (event) => {
      if (!live()) return;
      const candidate = event.candidate;
      if (!candidate) {
        write('🏁 ICE gathering complete');
        return;
      }
      if (!candidate.candidate) return;
      write(`✅ ICE Candidate: ${candidate.type} - ${candidate.address}:${candidate.port}`);
      console.log('ICE candidate', candidate);
      if (candidate.type === 'relay') write('✅ TURN relay candidate found! Server is working.', true);
    });
    connection.addEventListener('icegatheringstatechange', () => {
      if (live()) write(`ICE Gathering State: ${connection.iceGatheringState}`);
    });
    connection.createDataChannel('test');
    const offer = await connection.createOffer();
    await connection.setLocalDescription(offer);
    if (!live()) return;
    test.timer = setTimeout(() => void report(test), REPORT_AFTER_MS);
  } catch (error) {
    if (live()) write(`❌ Error: ${error instanceof Error ? error.message : String(error)}`);
    closeTest(test);
  }
}

async function report(test) {
  const connection = test.connection;
  try {
    if (current === test && connection.iceGatheringState === 'complete') {
      const stats = await connection.getStats();
      stats.forEach((entry) => {
        if (current === test && entry.type === 'local-candidate' && entry.candidateType === 'relay') {
          write('✅ TURN server connectivity confirmed!', true);
        }
      });
    }
  } finally {
    closeTest(test);
  }
}

usernameField.value = makeUsername();
form.addEventListener('submit', (event) => {
  event.preventDefault();
  void testTurnServer();
});
