/*
 * For the wine smoke test only, never shipped: wine 8 has no bcryptprimitives.dll!ProcessPrng,
 * which the keyring binding imports. This stands in, on the system's own random source.
 */
#include <windows.h>
/* advapi32's RtlGenRandom, exported under this name. */
BOOLEAN WINAPI SystemFunction036(PVOID buffer, ULONG length);

__declspec(dllexport) BOOL WINAPI ProcessPrng(PBYTE data, SIZE_T length) {
  while (length > 0) {
    ULONG n = length > 0x10000000 ? 0x10000000 : (ULONG)length;
    if (!SystemFunction036(data, n)) return FALSE;
    data += n;
    length -= n;
  }
  return TRUE;
}
