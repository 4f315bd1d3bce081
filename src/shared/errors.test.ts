/*
 * Builds coded errors and checks what they expose, then reads the source tree under src/ and
 * checks how product code raises and drops errors. The scans share one recursive file walk; from
 * each file's text they collect findings by regular expression, or by the TypeScript syntax tree
 * for promise handlers. Where a scan expects no findings, a minimum count of codes or files guards
 * against a scan that looked at nothing. The two drop detectors are first tried on a small sample
 * text with known answers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { RelayReplyNonceTypeError } from '../chain/finality_proof';
import { StaleDataRejectedException } from '../chain/rpc_cache';
import { VoraRpcHttpError } from '../chain/rpc_service';
import { BiometricPlatformError, VoraTransportError } from '../platform/ports';
import { VoraDeadlineExpired } from './deadline';
import { errorCodeOf, VoraArgumentError, CodedError, VoraFormatError, VoraStateError, walkErrorCauses } from './errors';

/**
 * Anchored at both ends, so a space, a colon or a lower-case letter anywhere fails: INVALID_HEX
 * passes, "Kasa kilitli." does not.
 */
const CODE_RE = /^[A-Z][A-Z0-9_]*$/;

describe('coded errors', () => {
  const root = new Error('socket closed');

  // Each row gives a label, a factory, the code and the whole message. The factories take the
  // options as a parameter so that one row builds both the bare and the caused error; a row with
  // an undefined detail expects the code alone as its message.
  it.each([
    ['state', (o?: object) => new VoraStateError('VAULT_LOCKED', 'Kasa kilitli.', o), 'VAULT_LOCKED', 'VAULT_LOCKED: Kasa kilitli.'],
    ['argument', (o?: object) => new VoraArgumentError('AMOUNT_NEGATIVE', undefined, o), 'AMOUNT_NEGATIVE', 'AMOUNT_NEGATIVE'],
    ['format', (o?: object) => new VoraFormatError('INVALID_HEX', undefined, o), 'INVALID_HEX', 'INVALID_HEX'],
    ['transport', (o?: object) => new VoraTransportError('CONNECTION_TIMEOUT', 'deadline', o), 'CONNECTION_TIMEOUT', 'CONNECTION_TIMEOUT: deadline'],
    ['back-off', (o?: object) => new StaleDataRejectedException('CIRCUIT_OPEN_BACKOFF_ACTIVE', undefined, o), 'CIRCUIT_OPEN_BACKOFF_ACTIVE', 'CIRCUIT_OPEN_BACKOFF_ACTIVE'],
  ])('a %s error keeps its message and code with or without a cause', (_, make, code, message) => {
    const bare = make();
    const caused = make({ cause: root, context: { key: 'vault_v3' } });
    for (const error of [bare, caused]) {
      expect(error).toBeInstanceOf(CodedError);
      expect(error.message).toBe(message);
      expect(errorCodeOf(error, 'FALLBACK')).toBe(code);
    }
    // Tests for the property itself, because reading `bare.cause` would give undefined both when
    // it is absent and when it is set to undefined.
    expect('cause' in bare).toBe(false);
    expect(caused.cause).toBe(root);
    expect(caused.context).toEqual({ key: 'vault_v3' });
    expect(caused.walk()).toEqual([caused, root]);
  });

  it('keeps the fields and messages of the node-answer and platform-prompt errors', () => {
    const http = new VoraRpcHttpError(503, 'http://127.0.0.1:1/rpc');
    // The status is part of the code here, so 503 yields RPC_HTTP_503 as both code and message.
    expect([http.message, http.code, http.status, http.uri]).toEqual(['RPC_HTTP_503', 'RPC_HTTP_503', 503, 'http://127.0.0.1:1/rpc']);
    const prompt = new BiometricPlatformError('LockedOut');
    // Message and code differ for this class: the code is the bare platform value, while the
    // message puts a fixed prefix before it.
    expect([prompt.message, prompt.code, prompt.name]).toEqual(['BIOMETRIC_PLATFORM_ERROR: LockedOut', 'LockedOut', 'BiometricPlatformError']);
    // The back-off refusal is no state error: callers move on to the next endpoint for it.
    expect(new StaleDataRejectedException('CIRCUIT_OPEN_BACKOFF_ACTIVE')).not.toBeInstanceOf(VoraStateError);
  });

  it.each([
    ['deadline', () => new VoraDeadlineExpired(), 'VoraDeadlineExpired', 'DEADLINE_EXPIRED'],
    ['relay-nonce', () => new RelayReplyNonceTypeError(), 'RelayReplyNonceTypeError', 'RELAY_SETTLEMENT_NONCE_NOT_A_NUMBER'],
  ])('the %s refusal is coded and keeps its name and message', (_, make, name, code) => {
    const error = make();
    expect(error).toBeInstanceOf(CodedError);
    expect([error.name, error.message, errorCodeOf(error, 'FALLBACK')]).toEqual([name, code, code]);
  });

  it('answers the fallback for anything uncoded', () => {
    // Two of these values look coded, one by its message and one by its `code` property.
    // `errorCodeOf` goes by `instanceof CodedError` alone, so both still get the fallback.
    for (const value of [new Error('INVALID_HEX'), 'INVALID_HEX', null, undefined, { code: 'INVALID_HEX' }]) {
      expect(errorCodeOf(value, 'FALLBACK')).toBe('FALLBACK');
    }
  });

  it('a refusal with its shown text alone still carries its code', () => {
    // `withText` first builds the error with the text as its detail, which makes the message
    // "code: text", and then overwrites the message. That is why message and detail come out equal
    // here.
    const error = VoraStateError.withText('ACCOUNT_ID_ALREADY_ON_DEVICE', 'Bu hesap kimliği bu cihazda zaten mevcut.', { cause: root });
    expect(error).toBeInstanceOf(VoraStateError);
    expect([error.message, error.code, error.detail]).toEqual([
      'Bu hesap kimliği bu cihazda zaten mevcut.',
      'ACCOUNT_ID_ALREADY_ON_DEVICE',
      'Bu hesap kimliği bu cihazda zaten mevcut.',
    ]);
    expect(error.cause).toBe(root);
  });
});

describe('walkErrorCauses', () => {
  it('lists the chain outermost first and ends at a value that is no error', () => {
    const inner = new Error('inner', { cause: 'ECONNRESET' });
    const outer = new VoraStateError('SECURE_STORAGE_READ_FAILED', undefined, { cause: inner });
    expect(walkErrorCauses(outer)).toEqual([outer, inner, 'ECONNRESET']);
    expect(walkErrorCauses('plain')).toEqual(['plain']);
    expect(walkErrorCauses(undefined)).toEqual([]);
    // A null cause is set on the error but counts as absent, so the chain holds the error alone.
    expect(walkErrorCauses(new VoraStateError('NO_ENDPOINT', undefined, { cause: null }))).toHaveLength(1);
  });

  it('stops at a cycle', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    // The loop can only be closed by assignment once both errors exist. The walk collects a, then
    // b, then meets a again and stops, well before its depth limit of 32.
    a.cause = b;
    expect(walkErrorCauses(a)).toEqual([a, b]);
  });
});

/**
 * One level up from this folder is src/, so the first segment of a path relative to it names the
 * subsystem.
 */
const srcRoot = join(import.meta.dirname, '..');
// Every source file under src/ that is no test (fixtures included: they build coded errors too).
const productFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return productFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && entry.name !== 'test_setup.ts' ? [path] : [];
  });

// The product files whose dropped errors must say why (fixtures and test support may drop theirs).
const droppableFiles = (): string[] => productFiles(srcRoot).filter((path) => !/\.fixture\.tsx?$|[\\/]test_support[\\/]|test_setup\.ts$/.test(path));

// Every coded error product code builds from a written code: the code is a code, never text.
describe('codes stay codes', () => {
  // Group 1 is the opening quote and group 2 the text up to the same quote, so `new
  // VoraStateError('VAULT_LOCKED', …)` yields VAULT_LOCKED. A code passed in a variable does not
  // match. `matchAll` requires the g flag and works on a copy of the expression, so each file is
  // searched from its start.
  const BUILT_RE =
    /(?:new\s+(?:VoraStateError|VoraArgumentError|VoraFormatError|VoraTransportError|StaleDataRejectedException)\s*\(|\.withText\s*\()\s*(['"])((?:(?!\1).)*)\1/g;
  const written = productFiles(srcRoot).flatMap((path) =>
    [...readFileSync(path, 'utf8').matchAll(BUILT_RE)].map((m) => [relative(srcRoot, path), m[2]!] as const),
  );

  it('finds the codes it checks', () => {
    // Without this floor, a wrong root or a pattern that matches nothing would leave `written`
    // empty, and the checks that filter it would pass.
    expect(written.length).toBeGreaterThan(50);
  });

  it('has no written code that carries free text', () => {
    expect(written.filter(([, code]) => !CODE_RE.test(code))).toEqual([]);
  });

  it('finds every written code in the code list of its subsystem', () => {
    // Each subsystem's errors.ts exports its codes (`…_CODES`) and the codes that carry a detail
    // after a colon (`…_CODE_PREFIXES`); shared's are in this folder's errors.ts.
    const modules = import.meta.glob<Record<string, unknown>>('/src/*/errors.ts', { eager: true });
    const lists = new Map<string, { codes: ReadonlySet<string>; prefixes: readonly string[] }>();
    for (const [path, module] of Object.entries(modules)) {
      // An errors.ts also exports classes and functions; only its arrays can be code lists.
      const exported = Object.entries(module).filter((entry): entry is [string, readonly string[]] => Array.isArray(entry[1]));
      // Splitting "/src/shared/errors.ts" on "/" gives an empty first part, then "src", then
      // "shared", so index 2 is the subsystem.
      lists.set(path.split('/')[2]!, {
        codes: new Set(exported.filter(([name]) => name.endsWith('_CODES')).flatMap(([, codes]) => codes)),
        prefixes: exported.filter(([name]) => name.endsWith('_CODE_PREFIXES')).flatMap(([, prefixes]) => prefixes),
      });
    }
    const unlisted = written.filter(([path, code]) => {
      if (/\.fixture\.tsx?$/.test(path)) return false;
      // Splits on both separators because `relative` uses the platform's own. A file lying
      // directly in src/ has its file name as first segment, finds no list, and is reported.
      const list = lists.get(path.split(/[\\/]/)[0]!);
      // The colon is part of the prefix test, so a prefix FOO admits "FOO:x" but not "FOOBAR".
      return list === undefined || !(list.codes.has(code) || list.prefixes.some((prefix) => code.startsWith(`${prefix}:`)));
    });
    expect(lists.size).toBeGreaterThan(10);
    expect(unlisted).toEqual([]);
  });

  it('builds no uncoded error but the memory prompt\'s foreign failure and the wrap of a rejected non-error', () => {
    const plain = productFiles(srcRoot).flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/new\s+(?:Error|TypeError|RangeError)\s*\(/g)].map(() => relative(srcRoot, path)),
    );
    // One entry per construction, not per file, hence the path listed twice. Sorting makes the
    // result independent of the order in which directories are read.
    expect(plain.sort()).toEqual(['platform/memory/memory_biometric.ts', 'shared/deadline.ts', 'shared/deadline.ts']);
  });
});

// A catch that drops what it caught says why on its line (or as the first line of its block): a
// failure mapped to a code keeps it as the cause, so only a named drop can lose it unsaid.
describe('dropped catches say why', () => {
  // `_error` (or any underscore name) is how a catch says it drops the error; lint refuses an
  // unused name without the underscore, and a bare `catch {` without its reason.
  const DROP_RE = /\bcatch\s*\(\s*_\w*\s*(?::\s*unknown\s*)?\)\s*\{(.*)$/;
  const unsaid = (text: string): number[] => {
    const lines = text.split('\n');
    return lines.flatMap((line, i) => {
      const drop = DROP_RE.exec(line);
      if (!drop) return [];
      // The text after the brace must begin with the comment; one that follows a statement on the
      // same line does not count.
      const saidHere = /^\s*\/[/*]\s*\S/.test(drop[1]!);
      // The last line of a file has no successor, so an empty string stands in and the drop counts
      // as unsaid.
      const saidBelow = /^\s*\/\/\s*\S/.test(lines[i + 1] ?? '');
      return saidHere || saidBelow ? [] : [i + 1];
    });
  };

  it('finds a drop without its reason and takes one on the line or just below', () => {
    const text = [
      'try { a(); } catch (_error) {',
      '  return null;',
      '}',
      'try { b(); } catch (_error) { // a missing record',
      '}',
      'try { c(); } catch (_error: unknown) {',
      '  // the next poll asks again',
      '}',
      'try { d(); } catch (error) {',
      '  throw new VoraStateError(\'X\', undefined, { cause: error });',
      '}',
    ].join('\n');
    // The second catch gives its reason on the line and the third just below. The fourth names its
    // error without an underscore, so it is no drop.
    expect(unsaid(text)).toEqual([1]);
  });

  it('has no catch in product code that drops its error unsaid', () => {
    const files = droppableFiles();
    expect(files.length).toBeGreaterThan(100);
    const found = files.flatMap((path) => unsaid(readFileSync(path, 'utf8')).map((line) => `${relative(srcRoot, path)}:${line}`));
    expect(found).toEqual([]);
  });
});

// The same for a promise handler: a `.catch` or the failure arm of a `.then` that takes no error
// (or an underscore name) says why on its first line or the line just below.
describe('dropped promise failures say why', () => {
  // Judges only functions written in place; a handler passed by name is not looked into. As a type
  // guard it also rules out undefined for the code that then asks for the handler's position.
  const dropsItsError = (handler: ts.Expression | undefined): handler is ts.ArrowFunction | ts.FunctionExpression =>
    handler !== undefined &&
    (ts.isArrowFunction(handler) || ts.isFunctionExpression(handler)) &&
    (handler.parameters.length === 0 || /^_/.test(handler.parameters[0]!.name.getText()));
  const unsaid = (text: string, name = 'file.ts'): number[] => {
    // The `true` sets parent links, which `getText()` without an argument needs to find its source
    // file. A .tsx file must be parsed as TSX, or its markup would be misread.
    const source = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, name.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const lines = text.split('\n');
    const found: number[] = [];
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
        const method = node.expression.name.text;
        // `then` takes its failure handler second; its first argument handles success and is
        // ignored.
        const handler = method === 'catch' ? node.arguments[0] : method === 'then' ? node.arguments[1] : undefined;
        if (dropsItsError(handler)) {
          // Measured from the handler, not the call, since a `.then(` may open lines earlier.
          // Searching from the handler's column leaves out comments that stand before it on that
          // line.
          const { line, character } = source.getLineAndCharacterOfPosition(handler.getStart(source));
          const saidHere = /\/[/*]\s*\S/.test(lines[line]!.slice(character));
          const saidBelow = /^\s*\/\/\s*\S/.test(lines[line + 1] ?? '');
          if (!saidHere && !saidBelow) found.push(line + 1);
        }
      }
      // Goes on into handlers already judged, so a drop nested inside another is found too.
      ts.forEachChild(node, visit);
    };
    visit(source);
    return found;
  };

  it('finds a dropped failure without its reason and takes one on the line or just below', () => {
    const text = [
      'void a().catch(() => undefined);',
      'void b().catch(() => undefined); // the next poll asks again',
      'void c().catch((_error: unknown) => {',
      '  // a closed port has nothing to hand back',
      '});',
      'void d().then(',
      '  (value) => value,',
      '  () => null,',
      ');',
      'void e().catch((error: unknown) => { throw new VoraStateError(\'X\', undefined, { cause: error }); });',
      'void f().then((value) => value, (_error) => null); /* a missing row reads as none */',
      '// a reason above the line is no reason of this line',
      'void g().catch(() => false);',
      'void h().catch((): Answer => ({ ok: false }));',
    ].join('\n');
    expect(unsaid(text)).toEqual([1, 8, 13, 14]);
  });

  it('has no promise handler in product code that drops its error unsaid', () => {
    const files = droppableFiles();
    expect(files.length).toBeGreaterThan(100);
    // The path is handed on because its ending decides between TS and TSX parsing.
    const found = files.flatMap((path) => unsaid(readFileSync(path, 'utf8'), path).map((line) => `${relative(srcRoot, path)}:${line}`));
    expect(found).toEqual([]);
  });
});
