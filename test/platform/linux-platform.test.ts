// The Linux platform services: zenity dialogs, the xdg-open opener, the unsupported services and the folders.
import { describe, expect, it } from 'vitest';
import {
  APPLESCRIPT_UNSUPPORTED,
  BIOMETRIC_UNSUPPORTED,
  NO_APPLESCRIPT,
  NO_BIOMETRIC,
  xdgOpener,
  zenityDialogs,
} from '../../src/platform/linux-platform';
import type { ToolResult } from '../../src/platform/run-tool';
import { runTool } from '../../src/platform/run-tool';
import { downloadsDir, xdgDownloadDir, type FolderSystem } from '../../src/platform/user-data';

/**
 * Checks the Linux platform services without opening a real dialog or link. The recorder's run
 * function takes the place of the tool runner: it notes each program and argument list, then
 * returns the given result, or throws it when it is an Error. A test can so compare the exact
 * command and see what the service makes of the exit code and output. The unsupported services are
 * called directly, and the downloads folder is looked up through a small FolderSystem object with
 * its own file reader.
 */
function recorder(result: ToolResult | Error) {
  const calls: { file: string; args: string[] }[] = [];
  const run = async (file: string, args: string[]) => {
    calls.push({ file, args });
    if (result instanceof Error) throw result;
    return result;
  };
  return { calls, run };
}

describe('zenityDialogs', () => {
  it('asks for several files with filters and splits the answer', async () => {
    // The second name contains a space, so the output may be split at line ends only, and the
    // final newline must not add an empty name.
    const { calls, run } = recorder({ code: 0, stdout: '/home/u/a.pdf\n/home/u/b c.png\n' });
    const files = await zenityDialogs(run).openFiles({
      title: 'Anhänge wählen',
      multiple: true,
      filters: [
        { name: 'Bilder', extensions: ['png', '.jpg'] },
        { name: 'Alle', extensions: ['*'] },
      ],
    });
    expect(files).toEqual(['/home/u/a.pdf', '/home/u/b c.png']);
    // Extensions become patterns with or without a leading dot: png and .jpg give *.png *.jpg,
    // while a lone * stays as it is.
    expect(calls).toEqual([
      {
        file: 'zenity',
        args: [
          '--file-selection',
          '--title=Anhänge wählen',
          '--multiple',
          '--separator=\n',
          '--file-filter=Bilder | *.png *.jpg',
          '--file-filter=Alle | *',
        ],
      },
    ]);
  });

  it('answers null when the user cancels', async () => {
    // zenity exits with 1 when a dialog is cancelled, so this is an answer and not a failure.
    const { run } = recorder({ code: 1, stdout: '' });
    expect(await zenityDialogs(run).openFiles({})).toBeNull();
    expect(await zenityDialogs(run).saveFile({ defaultPath: '/tmp/x.pdf' })).toBeNull();
  });

  it('passes the proposed path of a save dialog as one argument', async () => {
    // The semicolon, spaces and tilde would mean something to a shell. As one element of the
    // argument array they stay part of the file name, and only the newline at the end of the
    // output is dropped.
    const { calls, run } = recorder({ code: 0, stdout: '/home/u/Rechnung; rm -rf ~.pdf\n' });
    expect(await zenityDialogs(run).saveFile({ defaultPath: '/home/u/Rechnung; rm -rf ~.pdf' })).toBe(
      '/home/u/Rechnung; rm -rf ~.pdf',
    );
    expect(calls[0]?.args).toContain('--filename=/home/u/Rechnung; rm -rf ~.pdf');
  });

  it('fails clearly when zenity is missing', async () => {
    // The real runTool gets a path that does not exist, so the message comes from a true failure
    // to start, whether or not the machine has zenity.
    const run = (file: string, args: string[]) => runTool(`/nonexistent/${file}`, args);
    await expect(zenityDialogs(run).openFiles({})).rejects.toThrow(/File dialogs need zenity: .*is not installed/);
  });

  it('fails on any other exit code', async () => {
    // 5 is neither success nor cancel; answering null here would pass a broken dialog off as the
    // user's choice.
    const { run } = recorder({ code: 5, stdout: '' });
    await expect(zenityDialogs(run).openFiles({})).rejects.toThrow('zenity failed (exit 5)');
  });
});

describe('xdgOpener', () => {
  // The space in the mailto query arrives as %20; the other two addresses pass unchanged.
  it.each([
    { url: 'mailto:anna@example.org?subject=a b', opened: 'mailto:anna@example.org?subject=a%20b' },
    { url: 'https://example.org/x', opened: 'https://example.org/x' },
    { url: 'tel:+49301234567', opened: 'tel:+49301234567' },
  ])('hands $url to xdg-open as one argument', async ({ url, opened }) => {
    const { calls, run } = recorder({ code: 0, stdout: '' });
    await xdgOpener(run).openExternal(url);
    expect(calls).toEqual([{ file: 'xdg-open', args: [opened] }]);
  });

  // The empty call list matters as much as the error: the refusal has to come before xdg-open is
  // run. --help is no URL at all and would be read as an option.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', '--help', 'smb://host/share'])('refuses %s', async (url) => {
    const { calls, run } = recorder({ code: 0, stdout: '' });
    await expect(xdgOpener(run).openExternal(url)).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  it('opens files by absolute path, so a name cannot pass for an option', async () => {
    const { calls, run } = recorder({ code: 0, stdout: '' });
    // The relative name is made absolute, so the argument begins with a slash and not with the
    // dash of the file name.
    await xdgOpener(run).openPath('-x.pdf');
    expect(calls[0]?.args[0]).toMatch(/^\/.*\/-x\.pdf$/);
  });

  it('reports a failing xdg-open', async () => {
    const { run } = recorder({ code: 4, stdout: '' });
    await expect(xdgOpener(run).openPath('/tmp/a.pdf')).rejects.toThrow('exit 4');
  });
});

describe('services that do not exist on Linux', () => {
  it('answers unsupported', async () => {
    // A caller that skips canPrompt and prompts anyway gets a rejection, which cannot be mistaken
    // for a successful unlock.
    expect(NO_BIOMETRIC.canPrompt()).toBe(false);
    await expect(NO_BIOMETRIC.prompt('unlock')).rejects.toThrow(BIOMETRIC_UNSUPPORTED);
    await expect(NO_APPLESCRIPT.runAppleScript('return 1', { timeoutMs: 1000, maxOutputBytes: 10 })).rejects.toThrow(
      APPLESCRIPT_UNSUPPORTED,
    );
  });
});

describe('downloadsDir', () => {
  const system = (platform: NodeJS.Platform, userDirs: string | null, env: NodeJS.ProcessEnv = {}): FolderSystem => ({
    platform,
    env,
    home: '/home/anna',
    // Only user-dirs.dirs in the expected config folder can be read; other paths give null. With
    // XDG_CONFIG_HOME set to /cfg, a lookup that still went to .config would find nothing and end
    // at the default Downloads, failing that case.
    readFile: (file) => (file === (env.XDG_CONFIG_HOME ?? '/home/anna/.config') + '/user-dirs.dirs' ? userDirs : null),
  });

  // $HOME in an entry is replaced by the home folder and an absolute path is taken as it stands. A
  // relative entry is treated like a missing file: both fall back to Downloads in the home folder.
  it.each<{ title: string; system: FolderSystem; want: string }>([
    {
      title: 'Linux with a localised XDG folder',
      system: system('linux', 'XDG_DOWNLOAD_DIR="$HOME/Downloads-de"\n'),
      want: '/home/anna/Downloads-de',
    },
    {
      title: 'Linux with an absolute XDG folder',
      system: system('linux', 'XDG_DOWNLOAD_DIR="/data/dl"\n'),
      want: '/data/dl',
    },
    {
      title: 'Linux with its own XDG_CONFIG_HOME',
      system: system('linux', 'XDG_DOWNLOAD_DIR="$HOME/Herunterladen"', { XDG_CONFIG_HOME: '/cfg' }),
      want: '/home/anna/Herunterladen',
    },
    { title: 'Linux without user-dirs.dirs', system: system('linux', null), want: '/home/anna/Downloads' },
    {
      title: 'Linux with a relative entry',
      system: system('linux', 'XDG_DOWNLOAD_DIR="Downloads"'),
      want: '/home/anna/Downloads',
    },
    { title: 'macOS', system: system('darwin', null), want: '/home/anna/Downloads' },
  ])('$title', ({ system: sys, want }) => {
    expect(downloadsDir(sys)).toBe(want);
  });

  it('reads only the download entry', () => {
    // One line sets a different folder and the other is commented out, so no download entry
    // remains.
    expect(xdgDownloadDir('XDG_DESKTOP_DIR="$HOME/Desktop"\n# XDG_DOWNLOAD_DIR="$HOME/x"\n', '/h')).toBeNull();
  });
});
