// The hosting accounts and the container's SSH key: add, edit, test, delete and make default
// an account (saved only after the platform accepted its token); show, copy and generate the key.
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudSync from '@mui/icons-material/CloudSyncOutlined';
import Code from '@mui/icons-material/Code';
import CommitIcon from '@mui/icons-material/Commit';
import ContentPaste from '@mui/icons-material/ContentPaste';
import Hub from '@mui/icons-material/Hub';
import Key from '@mui/icons-material/VpnKeyOutlined';
import LinkIcon from '@mui/icons-material/Link';
import ManageAccounts from '@mui/icons-material/ManageAccountsOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Storage from '@mui/icons-material/Storage';
import type { SvgIconComponent } from '@mui/icons-material';
import { textsOrChinese } from '../l10n/chinese_fallback';
import type { GitPanelTexts } from '../l10n/git_panel_texts';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { openExternalUrl, readClipboard } from '../platform/browser_facilities';
import { GitAccount, GitPlatform } from '../services/git/git_account';
import type { GitAccountService } from '../services/git/git_account_service';
import { gitLog } from '../services/git/git_log';
import { useNotifier } from '../state/state_hooks';
import { argbToCss } from '../utils/argb_color';
import { schemeColor } from '../utils/scheme_colors';
import { DialogUtils } from '../widgets/common/dialog_utils';
import { useUiContext, type UiContext } from '../widgets/common/root_overlay';
import { RouteDialog, showOverlayRoute, type RouteHandle } from '../widgets/settings/overlay_route';
import { PageBar, pushPage, usePageBack } from './run_task_page';
import { messageText } from '../l10n/message_records';
import { monoTextFamily } from '../models/app_font';

/**
 * The record type asks for an icon per platform, so a platform added to GitPlatform does not
 * compile until it has one here.
 */
const platformIcons: Record<GitPlatform, SvgIconComponent> = { github: Code, gitee: Hub, gitlab: CommitIcon, generic: Storage };

/**
 * The generic platform has a translated name; the others show the label from their platform info
 * whatever the language.
 */
const platformName = (t: GitPanelTexts, p: GitPlatform) => (p === 'generic' ? t.genericPlatform : GitPlatform.info(p).label);

/**
 * Pages where a user creates a token, joined to the platform's web address. The generic platform
 * has no entry because its server is typed in by the user; openTokenUrl stops when it finds none.
 */
const tokenPaths: Partial<Record<GitPlatform, string>> = {
  github: '/settings/tokens/new?scopes=repo,read:user,user:email',
  gitee: '/profile/personal_access_tokens/new',
  gitlab: '/-/user_settings/personal_access_tokens',
};

/** Pushes the account page over the app. */
export function pushGitAccountManagementView(ui: UiContext, service: GitAccountService): Promise<void> {
  // The page gets its own handle and closes by finishing it with undefined, from the back button
  // or from usePageBack.
  return pushPage(ui, (handle) => <GitAccountManagementView handle={handle} service={service} />);
}

async function copied(text: string): Promise<boolean> {
  try {
    // Both a refused write and a browser without navigator.clipboard end in the catch, so callers
    // get false and need no error handling of their own.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Loads the accounts and the key, keeps the public key and the progress flags in state, and starts
 * the add, edit and key flows. The account list is not copied into state but read from the service
 * at each render, so the page relies on useNotifier to render again when the service changes. The
 * flows check ui.mounted after their awaits, since the page can be closed while a dialog or a
 * request is still running.
 */
function GitAccountManagementView(props: { handle: RouteHandle<void>; service: GitAccountService }) {
  const { service } = props;
  const ui = useUiContext();
  const t = textsOrChinese(ui.l10n).gitPanel;
  const [tab, setTab] = useState(0);
  // Stays true until both the accounts and the key have been read, and hides the content of both
  // tabs meanwhile, so the empty placeholder or the generate button does not flash up before the
  // data is known.
  const [loading, setLoading] = useState(true);
  const [key, setKey] = useState<string | null>(null);
  // Held here and not in SshTab, which is unmounted when the other tab is chosen: coming back
  // during a generation still finds its buttons disabled.
  const [generating, setGenerating] = useState(false);
  useNotifier(service);
  usePageBack(props.handle, () => props.handle.finish(undefined));

  // Accounts are loaded before the key is asked for, and state is set once both are in. The effect
  // runs again if the page is given another service or ui.
  useEffect(() => {
    void (async () => {
      await service.loadAccounts();
      const found = await service.getSshPublicKey();
      if (!ui.mounted) return;
      setKey(found);
      setLoading(false);
    })();
  }, [service, ui]);

  // Add and edit share this flow, with null standing for add. The dialog answers an account whose
  // token the platform has accepted; saving it is done here, after the dialog, and a cancelled
  // dialog changes nothing.
  const openAccountDialog = async (editing: GitAccount | null) => {
    const account = await showAccountDialog(ui, service, editing);
    if (account === null || !ui.mounted) return;
    await service.saveAccount(account);
    if (ui.mounted) DialogUtils.showSuccessToast(ui, editing === null ? textsNow(ui).accountAdded : textsNow(ui).accountUpdated);
  };

  const generate = async () => {
    setGenerating(true);
    const made = await runKeyGeneration(ui, service);
    if (!ui.mounted) return;
    setGenerating(false);
    // A failed run answers null and leaves the key on screen as it was.
    if (made !== null) setKey(made);
  };

  const regenerate = async () => {
    // Replacing a key asks first, while making the first one goes straight to generate. The
    // mounted check covers a page closed while the question was open.
    const yes = await DialogUtils.showConfirmDialog(ui, t.overwrite, t.regenerateMessage, t.regenerateTitle);
    if (yes && ui.mounted) await generate();
  };

  // The body shows one of four things: a spinner while loading, the empty placeholder, the account
  // cards, or the key tab. Cards are keyed by account id, so an open menu stays with its account
  // when the list changes; the index serves the test ids.
  return (
    <Box data-testid="git-accounts-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageBar
        leading={
          <IconButton aria-label="back" data-testid="git-accounts-back" onClick={() => props.handle.finish(undefined)}>
            <ArrowBack />
          </IconButton>
        }
        title={t.gitAccounts}
        actions={
          <Tooltip title={t.addGitAccount}>
            <IconButton aria-label={t.addGitAccount} data-testid="git-accounts-add" onClick={() => void openAccountDialog(null)}>
              <Add />
            </IconButton>
          </Tooltip>
        }
      />
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
        <Tab icon={<ManageAccounts fontSize="small" />} iconPosition="start" label={t.hostedAccounts} data-testid="git-accounts-tab" />
        <Tab icon={<Key fontSize="small" />} iconPosition="start" label={t.sshKeys} data-testid="git-ssh-tab" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress />
          </Box>
        ) : tab === 0 ? (
          service.accounts.length === 0 ? (
            <Box data-testid="git-no-accounts" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 8, color: 'text.secondary' }}>
              <Box sx={{ width: 88, height: 88, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: (th) => schemeColor(th, 'primaryContainer') }}>
                <CloudSync sx={{ fontSize: 44, color: 'primary.main' }} />
              </Box>
              <Typography>{t.noAccounts}</Typography>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {service.accounts.map((a, i) => (
                <AccountCard key={a.id} index={i} account={a} texts={t} ui={ui} service={service} onEdit={() => void openAccountDialog(a)} />
              ))}
            </Box>
          )
        ) : (
          <SshTab texts={t} sshKey={key} generating={generating} ui={ui} onGenerate={() => void generate()} onRegenerate={() => void regenerate()} />
        )}
      </Box>
    </Box>
  );
}

/** The Git texts of the moment: a flow's outcome follows a language chosen while it ran. */
function textsNow(ui: UiContext): GitPanelTexts {
  // Call this after an await, not before: a component's t belongs to the render that made the
  // closure, so text taken from it would still be in the old language.
  return textsOrChinese(ui.l10n).gitPanel;
}

/** Makes the SSH key pair behind a progress dialog and tells how it went; answers the new public key, or null. */
export async function runKeyGeneration(ui: UiContext, service: Pick<GitAccountService, 'generateSshKeyPair'>): Promise<string | null> {
  // The progress text is passed as a function of the texts, which lets the dialog write it anew
  // when the language changes while the key is being made.
  const result = await DialogUtils.showSyncLoadingDialog(ui, (l) => l.gitPanel.generatingSshKey, () => service.generateSshKeyPair());
  // Once the UI is gone there is no toast, and the caller gets null even if the pair was made.
  if (!ui.mounted) return null;
  if (result.success) DialogUtils.showSuccessToast(ui, textsNow(ui).sshKeyGenerated);
  else DialogUtils.showErrorToast(ui, result.error ?? textsNow(ui).generationFailed);
  return result.success ? result.publicKey : null;
}

/** Checks an account's token against its platform behind a progress dialog, then a toast. */
export async function runAccountTest(ui: UiContext, service: Pick<GitAccountService, 'verifyTokenAndFetchUserInfo'>, a: GitAccount): Promise<void> {
  // The check uses the account's own platform, token and server address. Its answer is shown but
  // not saved: a user name changed on the platform does not update the account.
  const result = await DialogUtils.showSyncLoadingDialog(ui, (l) => l.gitPanel.testingConnection, () => service.verifyTokenAndFetchUserInfo(a.platform, a.token, a.serverUrl));
  if (!ui.mounted) return;
  // The name from the platform is preferred, so an answer with "me" puts "me" at the end of the
  // toast; without one the account's saved user name is used. On failure a structured message is
  // translated first, then comes the raw error, then the general text.
  if (result.success) DialogUtils.showSuccessToast(ui, textsNow(ui).connectionSuccessful + (result.username ?? a.username));
  else DialogUtils.showErrorToast(ui, result.errorMessage ? messageText(textsOrChinese(ui.l10n), result.errorMessage) : (result.error ?? textsNow(ui).verificationFailed));
}

/**
 * One account as a card with a menu. The card runs the default, test and delete actions against
 * the service itself and hands editing to the page, which owns the account dialog.
 */
function AccountCard(props: { index: number; account: GitAccount; texts: GitPanelTexts; ui: UiContext; service: GitAccountService; onEdit: () => void }) {
  const { account: a, texts: t, ui, service } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // One brand colour paints the avatar's rim and icon and fills the small badge, so the platform
  // can still be told when a picture takes the place of the icon.
  const brand = argbToCss(GitPlatform.info(a.platform).brandColor);
  const Icon = platformIcons[a.platform];
  const choose = async (value: 'default' | 'test' | 'edit' | 'delete') => {
    // The menu closes before the chosen action starts, so it does not hang open behind a dialog or
    // a slow request.
    setAnchor(null);
    switch (value) {
      case 'default':
        await service.setDefaultAccount(a.id);
        if (ui.mounted) DialogUtils.showSuccessToast(ui, textsNow(ui).setAsDefaultDone);
        return;
      case 'test':
        return runAccountTest(ui, service, a);
      case 'edit':
        props.onEdit();
        return;
      case 'delete': {
        // The question names the account by its effectiveName. A refusal, or a UI that has gone by
        // the time of the answer, leaves the account in place.
        const yes = await DialogUtils.showDestructiveConfirmDialog(ui, t.deleteAccountMessage, t.deleteAccountTitle(a.effectiveName), { confirmText: t.delete });
        if (!yes || !ui.mounted) return;
        await service.deleteAccount(a.id);
        if (ui.mounted) DialogUtils.showSuccessToast(ui, textsNow(ui).accountDeleted);
        return;
      }
    }
  };
  // An account without an email shows the platform name alone, with no dangling separator.
  const secondLine = platformName(t, a.platform) + (a.email !== '' ? ` · ${a.email}` : '');
  return (
    <Box
      data-testid={`git-account-card-${props.index}`}
      data-default={a.isDefault}
      sx={(th) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        border: a.isDefault ? `1.6px solid ${schemeColor(th, 'primary')}` : `1px solid ${schemeColor(th, 'outlineVariant', 0.6)}`,
      })}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Avatar src={a.avatarUrl ?? undefined} sx={{ width: 44, height: 44, bgcolor: 'transparent', color: brand, border: `1px solid ${brand}` }}>
          <Icon />
        </Avatar>
        <Box sx={{ position: 'absolute', right: -2, bottom: -2, width: 16, height: 16, borderRadius: '50%', bgcolor: brand, border: (th) => `2px solid ${schemeColor(th, 'surface')}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ fontSize: 10, color: '#fff' }} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap data-testid="git-account-name" sx={{ fontSize: 15, fontWeight: 700 }}>
            {a.effectiveName}
          </Typography>
          {a.isDefault ? <Chip size="small" label={t.defaultBadge} color="primary" sx={{ height: 18, fontSize: 10 }} /> : null}
        </Box>
        <Typography noWrap data-testid="git-account-line" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {secondLine}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 11, color: 'text.secondary' }}>
          <Key sx={{ fontSize: 12 }} />
          {a.authType === 'token' ? t.personalAccessToken : t.sshKeyPair}
        </Box>
      </Box>
      <IconButton aria-label="menu" data-testid={`git-account-menu-${props.index}`} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {!a.isDefault ? (
          <MenuItem data-testid="git-account-default" sx={{ minHeight: 48 }} onClick={() => void choose('default')}>
            {t.setAsDefault}
          </MenuItem>
        ) : null}
        <MenuItem data-testid="git-account-test" sx={{ minHeight: 48 }} onClick={() => void choose('test')}>
          {t.testConnection}
        </MenuItem>
        <MenuItem data-testid="git-account-edit" sx={{ minHeight: 48 }} onClick={() => void choose('edit')}>
          {t.edit}
        </MenuItem>
        <MenuItem data-testid="git-account-delete" sx={{ minHeight: 48, color: 'error.main' }} onClick={() => void choose('delete')}>
          {t.delete}
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Shows and copies the public key, offers to make or replace it, and lists the three guide steps.
 * It holds no state: the key, the progress flag and both actions come from the page.
 */
function SshTab(props: { texts: GitPanelTexts; sshKey: string | null; generating: boolean; ui: UiContext; onGenerate: () => void; onRegenerate: () => void }) {
  const { texts: t, sshKey } = props;
  const copy = async () => {
    if (sshKey === null) return;
    // "Copied" only when the clipboard took it.
    if (await copied(sshKey)) DialogUtils.showSuccessToast(props.ui, t.publicKeyCopied);
    else DialogUtils.showErrorToast(props.ui, t.copyFailed);
  };
  // One element serves both buttons: it replaces the label while a key is regenerated, and takes
  // the place of the plus icon while the first one is made.
  const spinner = <CircularProgress size={16} color="inherit" />;
  // An empty key counts as none, so both null and '' lead to the generate button. Either button is
  // disabled while a generation runs, which keeps a second one from starting beside it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ p: 2, borderRadius: '12px', border: (th) => `1px solid ${schemeColor(th, 'outlineVariant')}`, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Key fontSize="small" color="primary" />
          <Typography sx={{ fontWeight: 700 }}>{t.builtInSshKey}</Typography>
        </Box>
        {sshKey !== null && sshKey !== '' ? (
          <>
            <Typography data-testid="git-ssh-key" sx={{ fontFamily: monoTextFamily, fontSize: 11, p: 1, borderRadius: 1, wordBreak: 'break-all', userSelect: 'text', bgcolor: (th) => schemeColor(th, 'primary', 0.08) }}>
              {sshKey}
            </Typography>
            <Button variant="contained" fullWidth data-testid="git-ssh-copy" onClick={() => void copy()}>
              {t.copyPublicKey}
            </Button>
            <Button variant="outlined" fullWidth data-testid="git-ssh-regenerate" disabled={props.generating} onClick={props.onRegenerate}>
              {props.generating ? spinner : t.regenerate}
            </Button>
          </>
        ) : (
          <Button variant="contained" fullWidth data-testid="git-ssh-generate" disabled={props.generating} startIcon={props.generating ? spinner : <Add />} onClick={props.onGenerate}>
            {t.generateSshKey}
          </Button>
        )}
      </Box>
      <Box sx={{ p: 2, borderRadius: '12px', border: (th) => `1px solid ${schemeColor(th, 'outlineVariant')}`, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{t.guideTitle}</Typography>
        {[t.guideStep1, t.guideStep2, t.guideStep3].map((step, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Box sx={{ width: 18, height: 18, borderRadius: '50%', flexShrink: 0, fontSize: 11, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'primary.main', color: 'primary.contrastText' }}>{i + 1}</Box>
            <Typography sx={{ fontSize: 12 }}>{step}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The form inside the account dialog. It verifies the token with the platform before it finishes
 * the handle with an account, so what it hands out carries a token that was just accepted and
 * details from the platform's answer. Cancel finishes with null; a failed check leaves the dialog
 * open with the error and the typed values.
 */
function AccountDialogBody(props: { handle: RouteHandle<GitAccount | null>; service: GitAccountService; ui: UiContext; editing: GitAccount | null }) {
  const { editing, service } = props;
  const t = textsOrChinese(useAppLocalizations()).gitPanel;
  // The fields start from the account being edited, or from github and empty texts for a new one.
  // These are initial values: later renders keep what the user typed.
  const [platform, setPlatform] = useState<GitPlatform>(editing?.platform ?? 'github');
  const [token, setToken] = useState(editing?.token ?? '');
  const [serverUrl, setServerUrl] = useState(editing?.serverUrl ?? '');
  // While true, Cancel and Save are disabled, so the buttons cannot start a second check beside
  // the first.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [mounted, setMounted] = useState(true);
  useEffect(() => () => setMounted(false), []);

  const save = async () => {
    // A token made of spaces alone counts as none and is refused before a request is made; the
    // trimmed form is the one checked and put in the account.
    const secret = token.trim();
    if (secret === '') {
      setError(t.enterToken);
      return;
    }
    const server = serverUrl.trim();
    setSaving(true);
    setError(null);
    // A generic account without a server address is refused by the check: no token leaves.
    const result = await service.verifyTokenAndFetchUserInfo(platform, secret, platform === 'generic' ? server : null);
    if (!mounted || !props.handle.open) return;
    // The dialog stays open after a refusal: the buttons come back, and the user can correct the
    // token and try again.
    if (!result.success) {
      setSaving(false);
      setError(result.errorMessage ? messageText(textsOrChinese(props.ui.l10n), result.errorMessage) : (result.error ?? textsNow(props.ui).tokenCheckFailed));
      return;
    }
    // The fallback is for null or undefined: an edited account keeps its former name, trimmed,
    // when the platform names no user, and a new one gets an empty name.
    const username = result.username ?? editing?.username.trim() ?? '';
    // Editing carries over the id, the default flag and the creation time; a new account takes the
    // current milliseconds as its id and is not the default. Answers from the platform win over
    // the former details: a non-empty email replaces the old one, while an empty or null email
    // keeps it.
    props.handle.finish(
      new GitAccount({
        id: editing?.id ?? String(Date.now()),
        platform,
        username,
        displayName: result.displayName ?? username,
        email: result.email !== null && result.email !== '' ? result.email : (editing?.email.trim() ?? ''),
        authType: 'token',
        token: secret,
        sshKeyId: null,
        serverUrl: platform === 'generic' ? (server !== '' ? server : GitPlatform.webBaseUrl(platform)) : GitPlatform.webBaseUrl(platform),
        avatarUrl: result.avatarUrl ?? editing?.avatarUrl ?? null,
        isDefault: editing?.isDefault ?? false,
        createdAt: editing?.createdAt ?? new Date(),
      }),
    );
  };

  const openTokenUrl = () => {
    // The generic platform has no token page, so nothing happens for it; its button is not drawn
    // either.
    const path = tokenPaths[platform];
    if (path === undefined) return;
    // The path brings its own leading slash, so a web address ending in one would double it.
    const url = GitPlatform.webBaseUrl(platform) + path;
    void copied(url);
    // If opening the browser throws, the error is logged and the function still goes on to its
    // toast.
    try {
      openExternalUrl(url);
    } catch (e) {
      gitLog(`[GitAccount] 启动浏览器失败: ${String(e)}`);
    }
    DialogUtils.showInfoToast(props.ui, t.tokenUrlCopied);
  };

  // The platform decides which extras are drawn: the server field for generic, the link to the
  // token page for the rest. Hidden input is not cleared, so a typed server address is back when
  // the user returns to generic; for the other platforms it goes neither to the check nor into the
  // account.
  return (
    <>
      <DialogTitle>{editing === null ? t.addGitAccount : t.editGitAccount}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 360 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 1 }}>
          {GitPlatform.values.map((p) => {
            const selected = p === platform;
            const brand = argbToCss(GitPlatform.info(p).brandColor);
            return (
              <Chip
                key={p}
                data-testid={`git-platform-${p}`}
                label={platformName(t, p)}
                onClick={() => setPlatform(p)}
                variant={selected ? 'filled' : 'outlined'}
                sx={selected ? { fontWeight: 700, color: brand, bgcolor: `color-mix(in srgb, ${brand} 15%, transparent)` } : undefined}
              />
            );
          })}
        </Box>
        {platform === 'generic' ? (
          <TextField
            label={t.serverUrl}
            placeholder="https://git.example.com"
            multiline
            minRows={2}
            maxRows={4}
            value={serverUrl}
            onChange={(e) => setServerUrl(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'git-account-server', inputMode: 'url' },
              input: { startAdornment: <InputAdornment position="start"><LinkIcon fontSize="small" /></InputAdornment> },
            }}
          />
        ) : null}
        <TextField
          label={t.tokenLabel}
          placeholder={t.tokenHint}
          type="password"
          value={token}
          onChange={(e) => setToken(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'git-account-token', autoComplete: 'off' },
            input: {
              startAdornment: <InputAdornment position="start"><Key fontSize="small" /></InputAdornment>,
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={t.paste}>
                    <IconButton
                      aria-label={t.paste}
                      data-testid="git-account-paste"
                      onClick={() =>
                        void readClipboard()
                          .then((text) => {
                            // Blank clipboard text is ignored so that it cannot wipe a token
                            // already in the field; other text replaces the whole field, trimmed.
                            if (text.trim() !== '') setToken(text.trim());
                          })
                          .catch(() => DialogUtils.showErrorToast(props.ui, t.copyFailed))
                      }
                    >
                      <ContentPaste fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        {platform !== 'generic' ? (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
            <Button size="small" endIcon={<OpenInNew fontSize="small" />} data-testid="git-account-get-token" onClick={openTokenUrl}>
              {t.getToken}
            </Button>
          </Box>
        ) : null}
        {error !== null ? (
          <Typography data-testid="git-account-error" sx={{ fontSize: 12, color: 'error.main', p: 1, borderRadius: 1, bgcolor: (th) => schemeColor(th, 'error', 0.08) }}>
            {error}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => props.handle.finish(null)}>
          {t.cancel}
        </Button>
        <Button variant="contained" disabled={saving} data-testid="git-account-save" onClick={() => void save()}>
          {saving ? <CircularProgress size={16} color="inherit" /> : t.verifyAndSave}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the account form over the page and resolves to the verified account, or to null when it is
 * cancelled or dismissed. It saves nothing itself: openAccountDialog passes the result to the
 * service.
 */
function showAccountDialog(ui: UiContext, service: GitAccountService, editing: GitAccount | null): Promise<GitAccount | null> {
  return showOverlayRoute<GitAccount | null>(
    ui,
    (handle) => (
      <RouteDialog handle={handle} dismissed={null} testId="git-account-dialog">
        <AccountDialogBody handle={handle} service={service} ui={ui} editing={editing} />
      </RouteDialog>
    ),
    null,
    { resolveAfterExit: true },
  );
}
