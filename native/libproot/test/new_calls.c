/*
 * new_calls DIR: makes, on a guest path, each call newer than Debian's proot
 * and the older one it stands for, and prints one line per call: its name and
 * "ok" or the errno's name. DIR holds an executable "file" and this program as
 * "self". With "exit" as its argument it exits with 7 (execveat's target).
 */
#define _GNU_SOURCE
#include <errno.h>
#include <fcntl.h>
#include <linux/openat2.h>
#include <linux/sched.h>
#include <pthread.h>
#include <signal.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/epoll.h>
#include <sys/stat.h>
#include <sys/syscall.h>
#include <sys/wait.h>
#include <unistd.h>

static char file[4096], self[4096];

static long faccessat2_call(void) { return syscall(439, AT_FDCWD, file, X_OK, AT_EACCESS); }
/* What `test -x` runs: the C library tries faccessat2 first. */
static long eaccess_call(void) { return faccessat(AT_FDCWD, file, X_OK, AT_EACCESS); }
static long openat2_call(void) {
  struct open_how how = {.flags = O_RDONLY};
  long fd = syscall(437, AT_FDCWD, file, &how, sizeof how);
  if (fd >= 0) close((int)fd);
  return fd < 0 ? -1 : 0;
}
static long fchmodat2_call(void) { return syscall(452, AT_FDCWD, file, 0755, 0); }
static long statx_call(void) {
  char buffer[256];
  return syscall(SYS_statx, AT_FDCWD, file, 0, 0x7ff, buffer);
}
static long getxattrat_call(void) {
  struct { unsigned long long value; unsigned int size, flags; } args = {0, 0, 0};
  long r = syscall(464, AT_FDCWD, file, 0, "user.none", &args, sizeof args);
  /* A file without the attribute answers ENODATA: the path was found. */
  return r < 0 && errno == ENODATA ? 0 : r;
}
static long execveat_call(void) {
  pid_t pid = fork();
  if (pid == 0) {
    char *argv[] = {self, "exit", NULL}, *envp[] = {NULL};
    syscall(SYS_execveat, AT_FDCWD, self, argv, envp, 0);
    _exit(errno == ENOSYS ? 38 : 1);
  }
  int status;
  waitpid(pid, &status, 0);
  int code = WEXITSTATUS(status);
  if (code == 7) return 0;
  errno = code == 38 ? ENOSYS : ENOENT;
  return -1;
}
static long clone3_call(void) {
  struct clone_args args = {.exit_signal = SIGCHLD};
  long pid = syscall(435, &args, sizeof args);
  if (pid == 0) _exit(0);
  if (pid > 0) waitpid((pid_t)pid, NULL, 0);
  return pid < 0 ? -1 : 0;
}
static void *change_folder(void *dir) { return (void *)(long)chdir(dir); }
/* Threads share their process's folder: one's chdir moves the others too. */
static long thread_chdir_call(void) {
  char *dir = strdup(file);
  *strrchr(dir, '/') = '\0';
  pthread_t thread;
  void *result;
  pthread_create(&thread, NULL, change_folder, dir);
  pthread_join(thread, &result);
  if ((long)result != 0) return -1;
  return faccessat(AT_FDCWD, "file", X_OK, 0);
}
static long close_range_call(void) { return syscall(436, 1000, 2000, 0); }
static long epoll_pwait2_call(void) {
  int ep = epoll_create1(0);
  struct epoll_event event;
  struct timespec none = {0, 0};
  long r = syscall(441, ep, &event, 1, &none, NULL, 0);
  close(ep);
  return r;
}

static const struct { const char *name; long (*call)(void); } calls[] = {
    {"faccessat2", faccessat2_call}, {"eaccess", eaccess_call},     {"openat2", openat2_call},           {"fchmodat2", fchmodat2_call},
    {"statx", statx_call},           {"getxattrat", getxattrat_call}, {"execveat", execveat_call},       {"clone3", clone3_call},
    {"thread chdir", thread_chdir_call}, {"close_range", close_range_call}, {"epoll_pwait2", epoll_pwait2_call},
};

int main(int argc, char **argv) {
  if (argc > 1 && strcmp(argv[1], "exit") == 0) return 7;
  if (argc < 2) return 2;
  snprintf(file, sizeof file, "%s/file", argv[1]);
  snprintf(self, sizeof self, "%s/self", argv[1]);
  for (size_t i = 0; i < sizeof calls / sizeof calls[0]; i++) {
    errno = 0;
    long r = calls[i].call();
    printf("%s %s\n", calls[i].name, r < 0 ? strerrorname_np(errno) : "ok");
  }
  return 0;
}
