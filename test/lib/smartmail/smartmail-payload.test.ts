// The armoured SmartMail payload written and read back, the bodies that yield nothing, and the subject test.
import { describe, expect, it } from 'vitest';
import {
  extractPayload,
  packPayload,
  PAYLOAD_BEGIN,
  PAYLOAD_END,
  type SmartMailPayload,
} from '../../../src/lib/smartmail/smartmail-payload';
import { isSmartMailSubject } from '../../../src/lib/common/smartmail-subject';

const INVITE: SmartMailPayload = {
  type: 'invite',
  fromEmail: 'eva@example.test',
  fromName: 'Eva Berg',
  publicKey: 'PEM',
};
const LONG: SmartMailPayload = {
  type: 'msg',
  id: '0b6f3f0e-5d53-4c1e-9c55-6f2f1d9e8a11',
  ts: '2025-03-01T10:00:00.000Z',
  body: { v: 1, encKey: 'k'.repeat(4000), iv: 'aXY=', tag: 'dGFn', data: 'ZA==' },
};

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

describe('packPayload', () => {
  it('writes compact JSON in base64 on one line between the begin and end lines, with no line feed after', () => {
    const packed = packPayload(LONG);
    const lines = packed.split('\n');
    expect(lines).toEqual([PAYLOAD_BEGIN, b64(LONG), PAYLOAD_END]);
    expect(lines[1]!.length).toBeGreaterThan(5000);
    expect(Buffer.from(lines[1]!, 'base64').toString('utf8')).toBe(JSON.stringify(LONG));
  });

  it('keeps the members in the order written and leaves out an absent name', () => {
    const { fromName: _name, ...unnamed } = INVITE;
    expect(Buffer.from(packPayload(unnamed).split('\n')[1]!, 'base64').toString()).toBe(
      '{"type":"invite","fromEmail":"eva@example.test","publicKey":"PEM"}',
    );
  });
});

describe('extractPayload', () => {
  const line = b64(LONG);
  it.each<[string, string, unknown]>([
    ['the packed payload alone', packPayload(LONG), LONG],
    [
      'human text before and anything after the end line ignored',
      `Hallo!\n\n${packPayload(INVITE)}\n\n-- \nSignatur ${PAYLOAD_BEGIN}`,
      INVITE,
    ],
    [
      'the long line broken by a relay into lines of 76',
      `${PAYLOAD_BEGIN}\n${line.replace(/.{76}/g, '$&\r\n')}\n${PAYLOAD_END}`,
      LONG,
    ],
    [
      'quoted-printable style spaces and tabs inside',
      `${PAYLOAD_BEGIN}\n  ${line.slice(0, 10)} \t${line.slice(10)}  \n${PAYLOAD_END}`,
      LONG,
    ],
    ['the begin and end lines on the same line as the payload', `${PAYLOAD_BEGIN}${b64(INVITE)}${PAYLOAD_END}`, INVITE],
    ['UTF-8 names', packPayload({ ...INVITE, fromName: 'Zoë Ærø 李' }), { ...INVITE, fromName: 'Zoë Ærø 李' }],
    ['any JSON value, unchecked', `${PAYLOAD_BEGIN}\n${b64([1, 'x'])}\n${PAYLOAD_END}`, [1, 'x']],
  ])('reads %s', (_title, body, expected) => {
    expect(extractPayload(body)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['a body without payload', 'Nur Text'],
    ['no end line', `${PAYLOAD_BEGIN}\n${b64(INVITE)}\n`],
    ['no begin line', `${b64(INVITE)}\n${PAYLOAD_END}`],
    ['the end line before the begin line', `${PAYLOAD_END}\n${b64(INVITE)}\n${PAYLOAD_BEGIN}`],
    ['the end line inside the begin line', `-----BEGIN SMARTMAIL PAYLOAD-----END SMARTMAIL PAYLOAD-----`],
    ['text that is not base64', `${PAYLOAD_BEGIN}\nkein base64!\n${PAYLOAD_END}`],
    [
      'base64 of text that is not JSON',
      `${PAYLOAD_BEGIN}\n${Buffer.from('{"type": inv').toString('base64')}\n${PAYLOAD_END}`,
    ],
    [
      'base64 of bytes that are not UTF-8',
      `${PAYLOAD_BEGIN}\n${Buffer.from([0x22, 0xff, 0xfe, 0x22]).toString('base64')}\n${PAYLOAD_END}`,
    ],
    ['nothing between the lines', `${PAYLOAD_BEGIN}\n\n${PAYLOAD_END}`],
  ])('yields nothing for %s', (_title, body) => {
    expect(extractPayload(body)).toBeUndefined();
  });
});

describe('isSmartMailSubject', () => {
  it.each<[string, boolean]>([
    ['[SmartMail] MSG', true],
    ['[SmartMail] INVITE', true],
    ['[SmartMail]', true],
    ['[smartmail] msg', false],
    [' [SmartMail] MSG', false],
    ['Re: [SmartMail] MSG', false],
    ['', false],
  ])('%j is %s', (subject, expected) => {
    expect(isSmartMailSubject(subject)).toBe(expected);
  });
});
