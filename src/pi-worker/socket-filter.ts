// The seccomp program bubblewrap installs in front of a task's commands: it
// refuses new unix sockets, so a command reaches no socket of this computer's
// desktop (the X server and session buses listen on abstract addresses, which
// the shared network namespace would otherwise reach). Connected pairs of
// stream sockets stay, since processes talk through them like pipes; datagram
// pairs go, as a datagram socket can be connected elsewhere afterwards.
// io_uring goes too: its own socket operation passes no system call filter.
//
// Classic BPF over `struct seccomp_data` (nr at 0, arch at 4, args from 16),
// written for x86_64 only: there a foreign-ABI system call (i386 through int
// 0x80, whose socketcall hides its arguments, or x32) ends the process.

const AUDIT_ARCH_X86_64 = 0xc000003e;
const X32_SYSCALL_BIT = 0x40000000;
const NR = { socket: 41, socketpair: 53, io_uring_setup: 425, io_uring_enter: 426, io_uring_register: 427 } as const;
const AF_UNIX = 1;
const SOCK_DGRAM = 2;
const SOCK_TYPE_MASK = 0xf;
const EPERM = 1;

const RET_ALLOW = 0x7fff0000;
const RET_ERRNO = 0x00050000;
const RET_KILL_PROCESS = 0x80000000;

// Instruction classes and modes of classic BPF.
const LD_W_ABS = 0x00 | 0x00 | 0x20;
const ALU_AND_K = 0x04 | 0x50 | 0x00;
const JEQ_K = 0x05 | 0x10 | 0x00;
const JGE_K = 0x05 | 0x30 | 0x00;
const RET_K = 0x06 | 0x00;

const ARCH_OFFSET = 4;
const NR_OFFSET = 0;
const argOffset = (i: number) => 16 + 8 * i; // the low 32 bits on a little-endian machine

type Target = number | string;
interface Op {
  code: number;
  k: number;
  jt?: Target;
  jf?: Target;
  label?: string;
}

/** Lays the program out: jump targets named by label become forward offsets. */
function assemble(ops: readonly Op[]): Buffer {
  const at = new Map<string, number>();
  ops.forEach((op, i) => op.label && at.set(op.label, i));
  const offset = (from: number, to: Target | undefined) => {
    if (to === undefined) return 0;
    const target = typeof to === "number" ? from + 1 + to : at.get(to);
    if (target === undefined || target <= from || target - from - 1 > 255) throw new Error(`bad jump to ${to}`);
    return target - from - 1;
  };
  const out = Buffer.alloc(ops.length * 8);
  ops.forEach((op, i) => {
    out.writeUInt16LE(op.code, i * 8);
    out.writeUInt8(offset(i, op.jt), i * 8 + 2);
    out.writeUInt8(offset(i, op.jf), i * 8 + 3);
    out.writeUInt32LE(op.k >>> 0, i * 8 + 4);
  });
  return out;
}

const x86_64Program = () =>
  assemble([
    { code: LD_W_ABS, k: ARCH_OFFSET },
    { code: JEQ_K, k: AUDIT_ARCH_X86_64, jt: 1 },
    { code: RET_K, k: RET_KILL_PROCESS },
    { code: LD_W_ABS, k: NR_OFFSET },
    { code: JGE_K, k: X32_SYSCALL_BIT, jt: "deny" },
    { code: JEQ_K, k: NR.socket, jt: "socket" },
    { code: JEQ_K, k: NR.socketpair, jt: "socketpair" },
    { code: JEQ_K, k: NR.io_uring_setup, jt: "deny" },
    { code: JEQ_K, k: NR.io_uring_enter, jt: "deny" },
    { code: JEQ_K, k: NR.io_uring_register, jt: "deny" },
    { code: RET_K, k: RET_ALLOW, label: "allow" },
    { code: LD_W_ABS, k: argOffset(0), label: "socket" },
    { code: JEQ_K, k: AF_UNIX, jt: "deny", jf: "allow_socket" },
    { code: RET_K, k: RET_ALLOW, label: "allow_socket" },
    { code: LD_W_ABS, k: argOffset(1), label: "socketpair" },
    { code: ALU_AND_K, k: SOCK_TYPE_MASK },
    { code: JEQ_K, k: SOCK_DGRAM, jt: "deny", jf: "allow_pair" },
    { code: RET_K, k: RET_ALLOW, label: "allow_pair" },
    { code: RET_K, k: RET_ERRNO | EPERM, label: "deny" },
  ]);

/** The program's bytes for this machine, or why there is none. */
export function socketFilter(arch: string = process.arch): { program: Buffer } | { missing: string } {
  if (arch === "x64") return { program: x86_64Program() };
  return { missing: `no socket filter for ${arch}` };
}
