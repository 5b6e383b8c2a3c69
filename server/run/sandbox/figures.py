# Figures and the pane's width, sent to the warm parent ahead of warm.py (CFG is warm.py's, read
# when these run).
#
# matplotlib draws through the backend below: plt.show(), fig.show() and every figure still open
# when the program ends send the figure as a PNG on a connection of its own to the host, never on
# the program's output stream, where a print could pose as one. The host answers each figure with
# one byte once it has passed it on. Before a figure the child waits until the host has read
# everything written to the output so far, so text and figures reach the host in program order.
import os
import sys

FIGURE_BACKEND = "quillora_figures"
FIGURE_TAKEN = b"\x01"
SENT_MARK = "_sent_to_console"  # the last image sent of a figure, to send it again only once changed
SIOCOUTQ = 0x5411  # bytes the peer has not read yet
TERMINAL_COLUMNS = 80
_figure_channel = None


class FigureBackend:
    """Finds and builds the backend module, so matplotlib loads it by name like any other."""

    @staticmethod
    def find_spec(name, path=None, target=None):
        if name != FIGURE_BACKEND:
            return None
        import importlib.machinery
        return importlib.machinery.ModuleSpec(name, FigureBackend)

    @staticmethod
    def create_module(spec):
        return None

    @staticmethod
    def exec_module(module):
        from matplotlib.backend_bases import FigureManagerBase
        from matplotlib.backends.backend_agg import FigureCanvasAgg

        class FigureManager(FigureManagerBase):
            def show(self):
                send_figure(self.canvas.figure)

        class FigureCanvas(FigureCanvasAgg):
            manager_class = FigureManager

        module.FigureCanvas = FigureCanvas
        module.FigureManager = FigureManager
        module.backend_version = "1"
        module.show = show_figures


def install_figure_backend():
    sys.meta_path.insert(0, FigureBackend)
    os.environ["MPLBACKEND"] = "module://" + FIGURE_BACKEND
    os.register_at_fork(after_in_child=forget_figure_channel)


def forget_figure_channel():
    # A process the program forks opens its own connection for its figures.
    global _figure_channel
    _figure_channel = None


def warm_up_figures():
    """Draws one figure in the warm parent, so a run's first plot finds fonts and renderer loaded."""
    pyplot = sys.modules.get("matplotlib.pyplot")
    if pyplot is None:
        return
    import io
    figure = pyplot.figure()
    axes = figure.add_subplot()
    axes.plot([1, 2, 3], [1, 4, 9], label="warm-up")
    axes.set_title("warm-up")
    axes.legend()
    figure.savefig(io.BytesIO(), format="png")
    pyplot.close("all")


def show_figures(*args, block=None, **kwargs):
    """plt.show(): sends every open figure. A show that would wait for the windows to close then
    closes them, as their user would; plt.pause() and show(block=False) leave them open."""
    import matplotlib
    from matplotlib._pylab_helpers import Gcf
    for manager in Gcf.get_all_fig_managers():
        send_figure(manager.canvas.figure)
    if block or (block is None and not matplotlib.is_interactive()):
        Gcf.destroy_all()


def show_open_figures():
    """At the end of the program: figures it drew but did not show are sent all the same."""
    if "matplotlib.pyplot" not in sys.modules:
        return
    try:
        show_figures(block=True)
    except BaseException as exc:
        import traceback
        traceback.print_exception(type(exc), exc, None)


def send_figure(figure):
    width, height = (round(x) for x in figure.get_size_inches() * figure.dpi)
    cap = CFG["maxFigurePixels"]  # the host's cap, from figures.ts
    if width * height > cap:
        print(f"[figure not shown: {width}×{height} pixels is more than {cap // 1000000} megapixels]", file=sys.stderr)
        return
    import io
    buffer = io.BytesIO()
    figure.savefig(buffer, format="png")
    png = buffer.getvalue()
    if getattr(figure, SENT_MARK, None) == png:
        return
    try:
        channel = figure_channel()
        wait_until_output_read()
        channel.sendall(len(png).to_bytes(4, "big") + png)
        taken = channel.recv(1) == FIGURE_TAKEN
    except OSError:
        taken = False
    if taken:
        setattr(figure, SENT_MARK, png)
    else:
        print("[figure not shown: the run service did not take it]", file=sys.stderr)


def figure_channel():
    global _figure_channel
    if _figure_channel is None:
        import socket
        channel = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
        channel.connect(CFG["socket"])
        _figure_channel = channel
    return _figure_channel


def wait_until_output_read():
    """Returns once the host has read all the output written so far."""
    import fcntl
    import time
    for stream in (sys.stdout, sys.stderr):
        try:
            stream.flush()
        except Exception:
            pass
    delay = 0.00005
    while True:
        try:
            queued = int.from_bytes(fcntl.ioctl(1, SIOCOUTQ, bytes(4)), sys.byteorder, signed=True)
        except OSError:
            return  # the program put something else on stdout
        if queued <= 0:
            return
        time.sleep(delay)
        delay = min(delay * 2, 0.002)


def use_columns(columns):
    """The pane's width in characters, as the terminal width programs ask for (pandas fits its
    tables to it). Never under 80: the console scrolls wide tables sideways, and a table cut to a
    phone's 40 columns would hide most of its columns behind "..."."""
    if not isinstance(columns, int) or isinstance(columns, bool) or not 20 <= columns <= 1000:
        return
    os.environ["COLUMNS"] = str(max(TERMINAL_COLUMNS, columns))
