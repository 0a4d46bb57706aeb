/*
 * libproot.so: the launcher the app starts as its proot executable.
 *
 * The app builds one argument vector for every device. The proot on this
 * machine (Debian's 5.1) refuses some of its options and does not know the
 * calls newer than itself, so this wrapper
 *   - drops --kill-on-exit, --link2symlink, --sysvipc, -L and -k with its
 *     value from the leading options (a guest command that holds them later
 *     on is passed through untouched), and
 *   - makes those calls fail with ENOSYS for proot and everything it starts
 *     (see unknown_calls below), so the C library, Go, libuv and the JVM fall
 *     back to the older calls proot does handle,
 *   - keeps every guest heap past proot's preallocated brk area (see
 *     heap_tunable below),
 * then runs the proot found on PATH with the remaining arguments.
 *
 * It starts with every userland command, so it is built without a C library:
 * the start-up of even a static glibc (relocations, tunables, stdio) costs
 * more than everything the wrapper itself does. The few calls it needs are
 * made directly.
 */
#include <asm/unistd.h>
#include <linux/audit.h>
#include <linux/errno.h>
#include <linux/filter.h>
#include <linux/prctl.h>
#include <linux/seccomp.h>
#include <stddef.h>

#if defined(__x86_64__)
#define NATIVE_AUDIT_ARCH AUDIT_ARCH_X86_64
#elif defined(__aarch64__)
#define NATIVE_AUDIT_ARCH AUDIT_ARCH_AARCH64
#else
#error "unsupported architecture"
#endif

#ifndef __NR_statx
#error "the kernel headers do not know statx"
#endif
/* Numbered alike on every architecture since 5.1; older headers lack the newest. */
#ifndef __NR_clone3
#define __NR_clone3 435
#endif
#ifndef __NR_openat2
#define __NR_openat2 437
#endif
#ifndef __NR_faccessat2
#define __NR_faccessat2 439
#endif
#ifndef __NR_fchmodat2
#define __NR_fchmodat2 452
#endif
#ifndef __NR_setxattrat
#define __NR_setxattrat 463
#define __NR_getxattrat 464
#define __NR_listxattrat 465
#define __NR_removexattrat 466
#endif
#ifndef __NR_file_getattr
#define __NR_file_getattr 468
#define __NR_file_setattr 469
#endif

/* ---------- the few system calls, without a C library ---------- */

static long syscall3(long nr, long a, long b, long c) {
#if defined(__x86_64__)
  long ret;
  __asm__ volatile("syscall" : "=a"(ret) : "a"(nr), "D"(a), "S"(b), "d"(c) : "rcx", "r11", "memory");
  return ret;
#else
  register long x8 __asm__("x8") = nr;
  register long x0 __asm__("x0") = a;
  register long x1 __asm__("x1") = b;
  register long x2 __asm__("x2") = c;
  __asm__ volatile("svc 0" : "+r"(x0) : "r"(x8), "r"(x1), "r"(x2) : "memory");
  return x0;
#endif
}

static long prctl5(long option, long a, long b) {
#if defined(__x86_64__)
  long ret;
  register long r10 __asm__("r10") = 0;
  register long r8 __asm__("r8") = 0;
  __asm__ volatile("syscall" : "=a"(ret) : "a"((long)__NR_prctl), "D"(option), "S"(a), "d"(b), "r"(r10), "r"(r8) : "rcx", "r11", "memory");
  return ret;
#else
  register long x8 __asm__("x8") = __NR_prctl;
  register long x0 __asm__("x0") = option;
  register long x1 __asm__("x1") = a;
  register long x2 __asm__("x2") = b;
  register long x3 __asm__("x3") = 0;
  register long x4 __asm__("x4") = 0;
  __asm__ volatile("svc 0" : "+r"(x0) : "r"(x8), "r"(x1), "r"(x2), "r"(x3), "r"(x4) : "memory");
  return x0;
#endif
}

__attribute__((noreturn)) static void exit_group(int code) {
  for (;;) syscall3(__NR_exit_group, code, 0, 0);
}

/* The compiler may call these for array set-up and copies. */
void *memcpy(void *dest, const void *src, size_t n) {
  unsigned char *d = dest;
  const unsigned char *s = src;
  while (n--) *d++ = *s++;
  return dest;
}

void *memset(void *dest, int c, size_t n) {
  unsigned char *d = dest;
  while (n--) *d++ = (unsigned char)c;
  return dest;
}

/* ---------- strings ---------- */

static size_t length(const char *s) {
  size_t n = 0;
  while (s[n]) n++;
  return n;
}

static int same(const char *a, const char *b) {
  while (*a && *a == *b) a++, b++;
  return *a == *b;
}

static int starts_with(const char *s, const char *prefix) {
  while (*prefix)
    if (*s++ != *prefix++) return 0;
  return 1;
}

static int contains(const char *s, const char *part) {
  for (; *s; s++)
    if (starts_with(s, part)) return 1;
  return 0;
}

static char *append(char *to, const char *from) {
  while (*from) *to++ = *from++;
  *to = '\0';
  return to;
}

static void say(const char *a, const char *b) {
  syscall3(__NR_write, 2, (long)a, (long)length(a));
  syscall3(__NR_write, 2, (long)b, (long)length(b));
  syscall3(__NR_write, 2, (long)"\n", 1);
}

static const char *error_text(long error) {
  switch (error) {
    case ENOENT: return "No such file or directory";
    case EACCES: return "Permission denied";
    case ENOEXEC: return "Exec format error";
    case E2BIG: return "Argument list too long";
    case ENOMEM: return "Cannot allocate memory";
    case EPERM: return "Operation not permitted";
    case EINVAL: return "Invalid argument";
    default: return "error";
  }
}

/* ---------- the arguments ---------- */

/* Options of proot that take a separate value word. */
static int takes_value(const char *arg) {
  static const char *const with_value[] = {"-r", "-b", "-m", "-q", "-w", "-v", "-i", "-R", "-S", "-p", NULL};
  for (int i = 0; with_value[i]; i++)
    if (same(arg, with_value[i])) return 1;
  return 0;
}

static int dropped(const char *arg) {
  return same(arg, "--kill-on-exit") || same(arg, "--link2symlink") || same(arg, "--sysvipc") || same(arg, "-L") ||
         starts_with(arg, "--kernel-release=");
}

/*
 * proot 5.1 emulates brk inside a 16 MiB preallocated mapping and refuses, with
 * EFAULT, any path argument that lies in the part above the current break.
 * Each thread gets its own copy of that break when it is created, so once the
 * main thread grows the heap, a worker thread's stat, mkdir or link of a freshly
 * allocated path fails (libuv's thread pool: every npm install). With a top
 * pad of 16 MiB the first sbrk already takes the whole preallocation and trims
 * never give it back, so that refused part is empty for every copy.
 */
static const char heap_tunable_prefix[] = "GLIBC_TUNABLES=";
static const char heap_tunable[] = "glibc.malloc.top_pad=16777216";
static const char heap_tunable_word[] = "GLIBC_TUNABLES=glibc.malloc.top_pad=16777216";

/* A guest command that starts with `env -i` drops proot's environment: the tunable goes into its list. */
static int clears_environment(char **guest, int count) {
  if (count < 2) return 0;
  const char *name = guest[0];
  for (const char *p = guest[0]; *p; p++)
    if (*p == '/') name = p + 1;
  return same(name, "env") && (same(guest[1], "-i") || same(guest[1], "--ignore-environment"));
}

/*
 * The calls this proot passes to the kernel untouched although they name a
 * guest path (the kernel then looks the host's path up) or, for clone3, carry
 * flags proot reads from the wrong place (a thread's chdir no longer moves its
 * process). Each has an older call every caller falls back to on ENOSYS:
 * stat, faccessat, openat, fchmodat, execve, the plain xattr calls, clone.
 */
static const unsigned int unknown_calls[] = {
    __NR_statx,      __NR_faccessat2, __NR_openat2,      __NR_fchmodat2,     __NR_execveat,     __NR_clone3,        __NR_setxattrat,
    __NR_getxattrat, __NR_listxattrat, __NR_removexattrat, __NR_file_getattr, __NR_file_setattr,
};
#define UNKNOWN_CALLS (sizeof(unknown_calls) / sizeof(unknown_calls[0]))

static int deny_unknown_calls(void) {
  struct sock_filter filter[UNKNOWN_CALLS + 5];
  int n = 0;
  filter[n++] = (struct sock_filter)BPF_STMT(BPF_LD | BPF_W | BPF_ABS, offsetof(struct seccomp_data, arch));
  /* Another architecture's calls (a 32-bit guest) go to the end: allowed. */
  filter[n++] = (struct sock_filter)BPF_JUMP(BPF_JMP | BPF_JEQ | BPF_K, NATIVE_AUDIT_ARCH, 0, UNKNOWN_CALLS + 1);
  filter[n++] = (struct sock_filter)BPF_STMT(BPF_LD | BPF_W | BPF_ABS, offsetof(struct seccomp_data, nr));
  for (unsigned int i = 0; i < UNKNOWN_CALLS; i++)
    filter[n++] = (struct sock_filter)BPF_JUMP(BPF_JMP | BPF_JEQ | BPF_K, unknown_calls[i], (unsigned char)(UNKNOWN_CALLS - i), 0);
  filter[n++] = (struct sock_filter)BPF_STMT(BPF_RET | BPF_K, SECCOMP_RET_ALLOW);
  filter[n++] = (struct sock_filter)BPF_STMT(BPF_RET | BPF_K, SECCOMP_RET_ERRNO | (ENOSYS & SECCOMP_RET_DATA));
  struct sock_fprog program = {(unsigned short)n, filter};
  long result = prctl5(PR_SET_SECCOMP, SECCOMP_MODE_FILTER, (long)&program);
  if (result == 0) return 0;
  /* Without CAP_SYS_ADMIN a filter needs no_new_privs first. */
  if (result != -EACCES) return (int)result;
  result = prctl5(PR_SET_NO_NEW_PRIVS, 1, 0);
  if (result != 0) return (int)result;
  return (int)prctl5(PR_SET_SECCOMP, SECCOMP_MODE_FILTER, (long)&program);
}

/* Runs proot from each folder of PATH in turn, as execvp would; answers the error that ended the search. */
static long run_proot(char **argv, char **envp) {
  const char *search = "/bin:/usr/bin";
  for (char **e = envp; *e; e++)
    if (starts_with(*e, "PATH=")) search = *e + 5;
  long seen = -ENOENT;
  size_t longest = length(search);
  char candidate[longest + sizeof("/proot")];
  for (const char *dir = search;; dir++) {
    const char *end = dir;
    while (*end && *end != ':') end++;
    char *at = candidate;
    /* An empty entry is the current folder. */
    for (const char *p = dir; p < end; p++) *at++ = *p;
    if (end > dir) *at++ = '/';
    append(at, "proot");
    long result = syscall3(__NR_execve, (long)candidate, (long)argv, (long)envp);
    if (result == -EACCES) seen = result;
    else if (result != -ENOENT && result != -ENOTDIR && result != -ESTALE && result != -ENODEV && result != -ETIMEDOUT) return result;
    if (*end == '\0') return seen;
    dir = end;
  }
}

__attribute__((used, noreturn)) void wrapper_main(long *stack) {
  int argc = (int)stack[0];
  char **argv = (char **)(stack + 1);
  char **envp = argv + argc + 1;

  char *out[argc + 3];
  int n = 0;
  out[n++] = "proot";
  int i = 1;
  for (; i < argc; i++) {
    const char *arg = argv[i];
    if (arg[0] != '-') break; /* the guest program: the options end here */
    if (same(arg, "--")) break;
    if (dropped(arg)) continue;
    if (same(arg, "-k") || same(arg, "--kernel-release")) {
      if (i + 1 < argc) i++;
      continue;
    }
    out[n++] = argv[i];
    if (takes_value(arg) && i + 1 < argc) out[n++] = argv[++i];
  }
  if (clears_environment(argv + i, argc - i)) {
    /* Later words of the list, a GLIBC_TUNABLES of the caller's among them, still win. */
    out[n++] = argv[i++];
    out[n++] = argv[i++];
    out[n++] = (char *)heap_tunable_word;
  }
  for (; i < argc; i++) out[n++] = argv[i];
  out[n] = NULL;

  /* proot's own environment gets the tunable too, joined to tunables already given. */
  int envc = 0;
  const char *given = NULL;
  for (char **e = envp; *e; e++, envc++)
    if (!given && starts_with(*e, heap_tunable_prefix)) given = *e + sizeof(heap_tunable_prefix) - 1;
  char *env[envc + 2];
  size_t joined_size = given ? length(given) : 0;
  char joined[sizeof(heap_tunable_prefix) + joined_size + 1 + sizeof(heap_tunable)];
  const char *tunables = heap_tunable_word;
  if (given && given[0] != '\0') {
    if (contains(given, "glibc.malloc.top_pad=")) tunables = NULL;
    else append(append(append(append(joined, heap_tunable_prefix), given), ":"), heap_tunable), tunables = joined;
  }
  int m = 0;
  for (char **e = envp; *e; e++) {
    if (starts_with(*e, heap_tunable_prefix)) {
      /* Kept as given when they hold the pad already, else replaced by the joined entry. */
      if (tunables == NULL) env[m++] = *e;
      continue;
    }
    env[m++] = *e;
  }
  if (tunables != NULL) env[m++] = (char *)tunables;
  env[m] = NULL;

  int seccomp = deny_unknown_calls();
  if (seccomp != 0) {
    say("libproot: cannot install the system call filter: ", error_text(-seccomp));
    exit_group(127);
  }
  long error = run_proot(out, env);
  say("libproot: cannot run proot: ", error_text(-error));
  exit_group(127);
}

#if defined(__x86_64__)
__asm__(".text\n.globl _start\n_start:\n  xor %rbp, %rbp\n  mov %rsp, %rdi\n  and $-16, %rsp\n  call wrapper_main\n  hlt\n");
#else
__asm__(".text\n.globl _start\n_start:\n  mov x29, #0\n  mov x30, #0\n  mov x0, sp\n  bl wrapper_main\n  brk #0\n");
#endif
