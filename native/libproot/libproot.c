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
 *   - keeps every guest heap past proot's preallocated brk area (see
 *     heap_tunable below),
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

/*
 * proot 5.1 emulates brk inside a 16 MiB preallocated mapping and refuses, with
 * EFAULT, any path argument that lies in the part above the current break.
 * Each thread gets its own copy of that break when it is created, so once the
 * main thread grows the heap, a worker thread's stat, mkdir or link of a freshly
 * allocated path fails (libuv's thread pool: every npm install). With a top
 * pad of 16 MiB the first sbrk already takes the whole preallocation and trims
 * never give it back, so that refused part is empty for every copy.
 */
static const char heap_tunable_name[] = "GLIBC_TUNABLES";
static const char heap_tunable[] = "glibc.malloc.top_pad=16777216";
static const char heap_tunable_word[] = "GLIBC_TUNABLES=glibc.malloc.top_pad=16777216";

/* Sets the tunable for proot's first guest, keeping tunables already given. */
static int export_heap_tunable(void) {
  const char *given = getenv(heap_tunable_name);
  if (!given || given[0] == '\0') return setenv(heap_tunable_name, heap_tunable, 1);
  if (strstr(given, "glibc.malloc.top_pad=")) return 0;
  size_t size = strlen(given) + 1 + sizeof(heap_tunable);
  char *joined = malloc(size);
  if (!joined) return -1;
  snprintf(joined, size, "%s:%s", given, heap_tunable);
  return setenv(heap_tunable_name, joined, 1);
}

/* A guest command that starts with `env -i` drops proot's environment: the tunable goes into its list. */
static int clears_environment(char **guest, int count) {
  if (count < 2) return 0;
  const char *slash = strrchr(guest[0], '/');
  const char *name = slash ? slash + 1 : guest[0];
  return strcmp(name, "env") == 0 && (strcmp(guest[1], "-i") == 0 || strcmp(guest[1], "--ignore-environment") == 0);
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
  char **out = calloc((size_t)argc + 2, sizeof(char *));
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
  if (clears_environment(argv + i, argc - i)) {
    /* Later words of the list, a GLIBC_TUNABLES of the caller's among them, still win. */
    out[n++] = argv[i++];
    out[n++] = argv[i++];
    out[n++] = (char *)heap_tunable_word;
  }
  for (; i < argc; i++) out[n++] = argv[i];
  out[n] = NULL;

  if (export_heap_tunable() != 0) {
    perror("libproot: cannot set the heap tunable");
    return 127;
  }

  if (deny_statx() != 0) {
    perror("libproot: cannot install the statx filter");
    return 127;
  }
  execvp("proot", out);
  fprintf(stderr, "libproot: cannot run proot: %s\n", strerror(errno));
  return 127;
}
