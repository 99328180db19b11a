; Orvane for Windows: a per-user installation without administrator rights, under the user's
; local programs folder. Built by `npm run package`, which passes the defines below.
;   VERSION (1.2.0)  VERSION4 (1.2.0.0)  STAGING (folder with Orvane.exe, runtime\, app\)
;   OUTFILE  ICON  PUBLISHER  AUMID  [FAST: quick compression, for test builds]
; /UPDATE (given by the running application's updater): close the running copy, install with the
; progress shown, then start Orvane again without asking. /S installs silently.

Unicode true
ManifestDPIAware true
!ifdef FAST
  SetCompressor zlib
!else
  SetCompressor /SOLID lzma
  SetCompressorDictSize 64
!endif
RequestExecutionLevel user
Target amd64-unicode

!include "MUI2.nsh"
!include "FileFunc.nsh"
!include "LogicLib.nsh"

Name "Orvane"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\Orvane"
BrandingText "Orvane ${VERSION}"

VIProductVersion "${VERSION4}"
VIFileVersion "${VERSION4}"
VIAddVersionKey /LANG=0 "ProductName" "Orvane"
VIAddVersionKey /LANG=0 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "FileDescription" "Orvane 安装程序"
VIAddVersionKey /LANG=0 "CompanyName" "${PUBLISHER}"
VIAddVersionKey /LANG=0 "LegalCopyright" "${PUBLISHER}"

!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Orvane"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN "$INSTDIR\Orvane.exe"
!define MUI_FINISHPAGE_RUN_TEXT "运行 Orvane"
!define MUI_PAGE_CUSTOMFUNCTION_PRE SkipWhenUpdating
!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_INSTFILES
!define MUI_PAGE_CUSTOMFUNCTION_PRE SkipWhenUpdating
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "SimpChinese"

Var Updating

Function .onInit
  StrCpy $Updating "0"
  ${GetParameters} $0
  ClearErrors
  ${GetOptions} $0 "/UPDATE" $1
  ${IfNot} ${Errors}
    StrCpy $Updating "1"
  ${EndIf}
FunctionEnd

Function SkipWhenUpdating
  ${If} $Updating == "1"
    Abort
  ${EndIf}
FunctionEnd

; A running Orvane is asked, through its instance socket, to stop in order (Windows has no
; SIGTERM); then the runtime must be free to be replaced, which it is once its process is gone.
!macro CloseRunningOrvane
  ${If} ${FileExists} "$INSTDIR\Orvane.exe"
    DetailPrint "正在关闭正在运行的 Orvane…"
    ExecWait '"$INSTDIR\Orvane.exe" --stop'
    StrCpy $R0 0
    ${Do}
      ClearErrors
      FileOpen $R1 "$INSTDIR\runtime\node.exe" a
      ${IfNot} ${Errors}
        FileClose $R1
        ${Break}
      ${EndIf}
      IntOp $R0 $R0 + 1
      ${If} $R0 > 100
        ${Break}
      ${EndIf}
      Sleep 200
    ${Loop}
  ${EndIf}
!macroend

; Gives a shortcut the application user model id, so Windows groups Orvane under its own entry.
; IShellLink → IPersistFile::Load, IPropertyStore::SetValue(PKEY_AppUserModel_ID), Commit, Save.
Function SetShortcutAppId
  Exch $0 ; shortcut path
  Push $1
  Push $2
  Push $3
  Push $4
  Push $5
  Push $6
  System::Call 'ole32::CoCreateInstance(g "{00021401-0000-0000-C000-000000000046}", p 0, i 1, g "{000214F9-0000-0000-C000-000000000046}", *p .r1) i .r2'
  ${If} $2 = 0
    System::Call '$1->0(g "{0000010b-0000-0000-C000-000000000046}", *p .r3) i .r2'
    ${If} $2 = 0
      System::Call '$3->5(w r0, i 2) i .r2'
      System::Call '$1->0(g "{886D8EEB-8CF2-4446-8D02-CDBA1DBDCF99}", *p .r4) i .r2'
      ${If} $2 = 0
        System::Call '*(g "{9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3}", i 5) p .r5'
        ; PROPVARIANT: VT_LPWSTR (31), three reserved words, then the pointer to the text.
        System::Call '*(&i2 31, &i2 0, &i4 0, w "${AUMID}", &i8 0) p .r6'
        System::Call '$4->6(p r5, p r6) i .r2'
        System::Call '$4->7() i .r2'
        System::Call '$4->2()'
        System::Free $5
        System::Free $6
      ${EndIf}
      System::Call '$3->6(p 0, i 1) i .r2'
      System::Call '$3->2()'
    ${EndIf}
    System::Call '$1->2()'
  ${EndIf}
  Pop $6
  Pop $5
  Pop $4
  Pop $3
  Pop $2
  Pop $1
  Pop $0
FunctionEnd

Section "Orvane" Main
  SetShellVarContext current
  !insertmacro CloseRunningOrvane
  SetOutPath "$INSTDIR"
  ; What an older version left and this one no longer ships goes.
  RMDir /r "$INSTDIR\app"
  File /r "${STAGING}\*.*"
  WriteUninstaller "$INSTDIR\Uninstall.exe"

  CreateShortCut "$SMPROGRAMS\Orvane.lnk" "$INSTDIR\Orvane.exe" "" "$INSTDIR\orvane.ico" 0
  Push "$SMPROGRAMS\Orvane.lnk"
  Call SetShortcutAppId
  CreateShortCut "$DESKTOP\Orvane.lnk" "$INSTDIR\Orvane.exe" "" "$INSTDIR\orvane.ico" 0
  Push "$DESKTOP\Orvane.lnk"
  Call SetShortcutAppId

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "Orvane"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "${PUBLISHER}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\orvane.ico"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\Uninstall.exe"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\Uninstall.exe" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" $0

  ${If} $Updating == "1"
    Exec '"$INSTDIR\Orvane.exe"'
  ${EndIf}
SectionEnd

; The user's data (%APPDATA%\Orvane, and the browser profiles in %LOCALAPPDATA%\Orvane) stays:
; a later installation finds the accounts, the register and the history again.
Section "Uninstall"
  SetShellVarContext current
  !insertmacro CloseRunningOrvane
  Delete "$SMPROGRAMS\Orvane.lnk"
  Delete "$DESKTOP\Orvane.lnk"
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\runtime"
  Delete "$INSTDIR\Orvane.exe"
  Delete "$INSTDIR\orvane.ico"
  Delete "$INSTDIR\Uninstall.exe"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
SectionEnd
