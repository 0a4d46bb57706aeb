/*
 * libproot.so: the launcher the app starts as its proot executable.
 *
 * The app builds one argument vector for every device. The proot on this
 * machine (Debian's 5.1) refuses some of its options and does not translate
 * statx, so this wrapper
 *   - drops --kill-on-exit, --link2symlink, --sysvipc, -L and -k with its
 *     value from the leading options (a guest command that holds them later
 *     on is passed through untouched), and
 *   - makes statx fail with ENOSYS for proot and everything it starts, so the
 *     C library and libuv fall back to the stat calls proot does translate,
 * then runs the proot found on PATH with the remaining arguments.
 */
#define _GNU_SOURCE
#include <errno.h>
#include <linux/audit.h>
#include <linux/filter.h>
#include <linux/seccomp.h>
#include <stddef.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/prctl.h>
#include <sys/syscall.h>
#include <unistd.h>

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

/* Options of proot that take a separate value word. */
static int takes_value(const char *arg) {
  static const char *const with_value[] = {"-r", "-b", "-m", "-q", "-w", "-v", "-i", "-R", "-S", "-p", NULL};
  for (int i = 0; with_value[i]; i++)
    if (strcmp(arg, with_value[i]) == 0) return 1;
  return 0;
}

static int dropped(const char *arg) {
  return strcmp(arg, "--kill-on-exit") == 0 || strcmp(arg, "--link2symlink") == 0 || strcmp(arg, "--sysvipc") == 0 ||
         strcmp(arg, "-L") == 0 || strncmp(arg, "--kernel-release=", 17) == 0;
}

static int deny_statx(void) {
  struct sock_filter filter[] = {
      BPF_STMT(BPF_LD | BPF_W | BPF_ABS, offsetof(struct seccomp_data, arch)),
      BPF_JUMP(BPF_JMP | BPF_JEQ | BPF_K, NATIVE_AUDIT_ARCH, 0, 3),
      BPF_STMT(BPF_LD | BPF_W | BPF_ABS, offsetof(struct seccomp_data, nr)),
      BPF_JUMP(BPF_JMP | BPF_JEQ | BPF_K, __NR_statx, 0, 1),
      BPF_STMT(BPF_RET | BPF_K, SECCOMP_RET_ERRNO | (ENOSYS & SECCOMP_RET_DATA)),
      BPF_STMT(BPF_RET | BPF_K, SECCOMP_RET_ALLOW),
  };
  struct sock_fprog program = {(unsigned short)(sizeof(filter) / sizeof(filter[0])), filter};
  if (prctl(PR_SET_SECCOMP, SECCOMP_MODE_FILTER, &program, 0, 0) == 0) return 0;
  /* Without CAP_SYS_ADMIN a filter needs no_new_privs first. */
  if (errno != EACCES) return -1;
  if (prctl(PR_SET_NO_NEW_PRIVS, 1, 0, 0, 0) != 0) return -1;
  return prctl(PR_SET_SECCOMP, SECCOMP_MODE_FILTER, &program, 0, 0);
}

int main(int argc, char **argv) {
  char **out = calloc((size_t)argc + 1, sizeof(char *));
  if (!out) {
    perror("libproot: calloc");
    return 127;
  }
  int n = 0;
  out[n++] = "proot";
  int i = 1;
  for (; i < argc; i++) {
    const char *arg = argv[i];
    if (arg[0] != '-') break; /* the guest program: the options end here */
    if (strcmp(arg, "--") == 0) break;
    if (dropped(arg)) continue;
    if (strcmp(arg, "-k") == 0 || strcmp(arg, "--kernel-release") == 0) {
      if (i + 1 < argc) i++;
      continue;
    }
    out[n++] = argv[i];
    if (takes_value(arg) && i + 1 < argc) out[n++] = argv[++i];
  }
  for (; i < argc; i++) out[n++] = argv[i];
  out[n] = NULL;

  if (deny_statx() != 0) {
    perror("libproot: cannot install the statx filter");
    return 127;
  }
  execvp("proot", out);
  fprintf(stderr, "libproot: cannot run proot: %s\n", strerror(errno));
  return 127;
}
