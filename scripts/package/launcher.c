/*
 * Orvane.exe: what the Start-menu and desktop shortcuts start. A GUI-subsystem program, so no
 * console window opens: it starts the bundled service on the shipped runtime with no window of
 * its own and returns at once. With --stop (the installer closing a running copy) it waits for
 * the request to finish and returns its exit code.
 */
#include <windows.h>
#include <shobjidl.h>
#include <wchar.h>

#define APP_USER_MODEL_ID L"app.orvane.desktop"

/* The command line after the program's own name, as Windows gave it. */
static const wchar_t *arguments_after_program(const wchar_t *line) {
  if (*line == L'"') {
    line++;
    while (*line && *line != L'"') line++;
    if (*line == L'"') line++;
  } else {
    while (*line && *line != L' ' && *line != L'\t') line++;
  }
  while (*line == L' ' || *line == L'\t') line++;
  return line;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR commandLine, int show) {
  (void)instance; (void)previous; (void)commandLine; (void)show;
  SetCurrentProcessExplicitAppUserModelID(APP_USER_MODEL_ID);

  wchar_t dir[MAX_PATH * 4];
  DWORD n = GetModuleFileNameW(NULL, dir, (DWORD)(sizeof dir / sizeof dir[0]));
  if (n == 0 || n >= sizeof dir / sizeof dir[0]) return 1;
  wchar_t *slash = wcsrchr(dir, L'\\');
  if (!slash) return 1;
  *slash = L'\0';

  const wchar_t *rest = arguments_after_program(GetCommandLineW());
  wchar_t runtime[MAX_PATH * 4 + 32];
  swprintf(runtime, sizeof runtime / sizeof runtime[0], L"%ls\\runtime\\node.exe", dir);

  size_t size = wcslen(dir) * 2 + wcslen(rest) + 64;
  wchar_t *line = (wchar_t *)HeapAlloc(GetProcessHeap(), 0, size * sizeof(wchar_t));
  if (!line) return 1;
  swprintf(line, size, L"\"%ls\" \"%ls\\app\\orvane.mjs\" %ls", runtime, dir, rest);

  STARTUPINFOW startup;
  PROCESS_INFORMATION process;
  ZeroMemory(&startup, sizeof startup);
  startup.cb = sizeof startup;
  if (!CreateProcessW(runtime, line, NULL, NULL, FALSE, CREATE_NO_WINDOW | CREATE_UNICODE_ENVIRONMENT, NULL, dir,
                      &startup, &process)) {
    MessageBoxW(NULL, L"无法启动 Orvane：安装文件不完整，请重新安装。", L"Orvane", MB_OK | MB_ICONERROR);
    return 1;
  }
  DWORD code = 0;
  if (wcsstr(rest, L"--stop")) {
    WaitForSingleObject(process.hProcess, INFINITE);
    GetExitCodeProcess(process.hProcess, &code);
  }
  CloseHandle(process.hThread);
  CloseHandle(process.hProcess);
  return (int)code;
}
