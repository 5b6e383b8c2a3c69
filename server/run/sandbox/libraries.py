# What a sandbox does about libraries, sent to the warm parent ahead of warm.py: matplotlib's
# folder with the prebuilt font list, the libraries the numeric sandboxes keep imported, and the
# one-line answers where a library cannot work here (no screen, no network, not installed).
# CFG is warm.py's, read when these run.
import os
import sys

FONT_CACHE = "/run/quillora-fonts"
# Libraries a learner may well have meant; any other missing module is Python's own error.
KNOWN_LIBRARIES = set("""
numpy pandas matplotlib scipy sympy PIL requests sklearn tensorflow torch torchvision keras cv2
seaborn plotly bokeh dash streamlit flask django fastapi bs4 lxml selenium scrapy pygame pyglet
arcade kivy wx PyQt5 PyQt6 PySide2 PySide6 nltk spacy gensim transformers statsmodels networkx
skimage xgboost lightgbm catboost jax numba sqlalchemy pymongo psycopg2 mysql redis boto3 yaml
openpyxl xlrd xlsxwriter docx pptx PyPDF2 pypdf fitz reportlab pytest tqdm rich colorama termcolor
click typer pydantic attr dateutil pytz arrow pendulum emoji faker pyttsx3 speech_recognition
pyautogui pynput keyboard mouse pyperclip win32api win32com discord telegram tweepy aiohttp httpx
websockets serial usb RPi gpiozero
""".split())
SCREEN_MODULES = {"turtle": "turtle", "tkinter": "tkinter", "_tkinter": "tkinter"}
TEXTS = {
    "screen": "{0} is not available on the run service: it needs a screen.",
    "network": "The run service has no network: programs here cannot connect to the internet.",
    "missing": "{0} is not installed on this run service",
}


def copy_font_list():
    """Gives matplotlib's empty per-run folder the font list built on the host."""
    target = os.environ.get("MPLCONFIGDIR")
    if not target or not os.path.isdir(FONT_CACHE):
        return
    os.makedirs(target, exist_ok=True)
    for name in os.listdir(FONT_CACHE):
        if name.startswith("fontlist-") and not os.path.exists(os.path.join(target, name)):
            with open(os.path.join(FONT_CACHE, name), "rb") as src, open(os.path.join(target, name), "wb") as dst:
                dst.write(src.read())


class MatplotlibFolder:
    """An import hook: an import of matplotlib finds its font list in place, and imports as ever."""

    @staticmethod
    def find_spec(name, path=None, target=None):
        if name == "matplotlib":
            copy_font_list()
        return None


def install_library_hooks():
    sys.meta_path.insert(0, MatplotlibFolder)


def preload_numeric_extras():
    # RUN_NUMPY_PRELOAD: by default matplotlib and pandas, since the console sends plots and tables here.
    for name in CFG["preload"]:
        try:
            __import__(name)
        except Exception:
            pass  # a library that is not installed is named to the run that imports it
    # Its font list is in memory now; every run starts with /tmp as empty as the first.
    if os.environ.get("MPLCONFIGDIR", "").startswith("/tmp/"):
        import shutil
        shutil.rmtree(os.environ["MPLCONFIGDIR"], ignore_errors=True)


# ---- one-line answers, in place of a traceback from inside a library ----

def exception_chain(exc, limit=32):
    """The exception and those it carries: causes, contexts, a `reason` and exception args."""
    seen, todo = [], [exc]
    while todo and len(seen) < limit:
        e = todo.pop(0)
        if not isinstance(e, BaseException) or any(e is s for s in seen):
            continue
        seen.append(e)
        todo += [e.__cause__, e.__context__, getattr(e, "reason", None)]
        todo += [a for a in getattr(e, "args", ()) if isinstance(a, BaseException)]
    return seen


def frames_files(exc):
    tb, names = exc.__traceback__, []
    while tb is not None:
        names.append(os.path.basename(tb.tb_frame.f_code.co_filename))
        tb = tb.tb_next
    return names


def screen_library(chain):
    for e in chain:
        name = SCREEN_MODULES.get((getattr(e, "name", None) or "").split(".")[0]) if isinstance(e, ImportError) else None
        if name or type(e).__name__ == "TclError":
            used = [f for e2 in chain for f in frames_files(e2)]
            return "turtle" if "turtle.py" in used or name == "turtle" else (name or "tkinter")
    return None


def no_network(chain):
    import errno
    import socket
    unreachable = (errno.ENETUNREACH, errno.EHOSTUNREACH, errno.EADDRNOTAVAIL)
    return any(isinstance(e, socket.gaierror) or (isinstance(e, OSError) and e.errno in unreachable) for e in chain)


def not_installed(exc):
    if not isinstance(exc, ModuleNotFoundError) or not exc.name:
        return None
    top = exc.name.split(".")[0]
    if top not in KNOWN_LIBRARIES:
        return None
    import importlib.util
    try:
        return top if importlib.util.find_spec(top) is None else None
    except Exception:
        return None


def service_answer(exc):
    """The one line that says why a program cannot do this here, or None for a plain traceback."""
    try:
        chain = exception_chain(exc)
        screen = screen_library(chain)
        if screen:
            return TEXTS["screen"].format(screen)
        if no_network(chain):
            return TEXTS["network"]
        missing = not_installed(exc)
        return TEXTS["missing"].format(missing) if missing else None
    except Exception:
        return None
