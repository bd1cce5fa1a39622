// A javac plugin of the Android checks: after javac has attributed each file, it writes every
// class, method, constructor and field the code names, as javac resolved it (the declaring
// class, the erased parameter types), one JSON object a line, with the Android level that an
// enclosing Build.VERSION.SDK_INT check, @RequiresApi or @TargetApi promises there.
//   javac -processorpath <this plugin's classes> -Xplugin:"MerivoApiUses <out.jsonl>" …
import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.PackageTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberReferenceTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.ReturnTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.ThrowTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.Plugin;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.io.FileWriter;
import java.io.IOException;
import java.io.PrintWriter;
import java.io.UncheckedIOException;
import java.util.ArrayList;
import java.util.List;
import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.AnnotationValue;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.lang.model.type.TypeMirror;
import javax.lang.model.util.Types;

public final class ApiUses implements Plugin {
  @Override
  public String getName() {
    return "MerivoApiUses";
  }

  @Override
  public void init(JavacTask task, String... args) {
    Trees trees = Trees.instance(task);
    Types types = task.getTypes();
    PrintWriter out;
    try {
      out = new PrintWriter(new FileWriter(args[0], true), true);
    } catch (IOException e) {
      throw new UncheckedIOException(e);
    }
    task.addTaskListener(
        new TaskListener() {
          @Override
          public void finished(TaskEvent event) {
            if (event.getKind() != TaskEvent.Kind.ANALYZE) return;
            CompilationUnitTree unit = event.getCompilationUnit();
            new Scanner(trees, types, unit, out).scan(unit, null);
          }
        });
  }

  private static final class Scanner extends TreePathScanner<Void, Void> {
    private final Trees trees;
    private final Types types;
    private final CompilationUnitTree unit;
    private final PrintWriter out;

    Scanner(Trees trees, Types types, CompilationUnitTree unit, PrintWriter out) {
      this.trees = trees;
      this.types = types;
      this.unit = unit;
      this.out = out;
    }

    @Override
    public Void visitMethodInvocation(MethodInvocationTree tree, Void unused) {
      record(new TreePath(getCurrentPath(), tree.getMethodSelect()), tree);
      return super.visitMethodInvocation(tree, unused);
    }

    @Override
    public Void visitNewClass(NewClassTree tree, Void unused) {
      record(getCurrentPath(), tree);
      return super.visitNewClass(tree, unused);
    }

    @Override
    public Void visitMemberReference(MemberReferenceTree tree, Void unused) {
      record(getCurrentPath(), tree);
      return super.visitMemberReference(tree, unused);
    }

    @Override
    public Void visitMemberSelect(MemberSelectTree tree, Void unused) {
      record(getCurrentPath(), tree);
      return super.visitMemberSelect(tree, unused);
    }

    @Override
    public Void visitIdentifier(IdentifierTree tree, Void unused) {
      record(getCurrentPath(), tree);
      return super.visitIdentifier(tree, unused);
    }

    private void record(TreePath path, Tree at) {
      for (TreePath p = path; p != null; p = p.getParentPath()) {
        if (p.getLeaf() instanceof ImportTree || p.getLeaf() instanceof PackageTree) return;
      }
      Element element = trees.getElement(path);
      if (element == null) return;
      String kind;
      TypeElement owner;
      switch (element.getKind()) {
        case METHOD:
          kind = "method";
          owner = (TypeElement) element.getEnclosingElement();
          break;
        case CONSTRUCTOR:
          kind = "ctor";
          owner = (TypeElement) element.getEnclosingElement();
          break;
        case FIELD:
        case ENUM_CONSTANT:
          // this, super and a class literal's "class" are no members.
          String simple = element.getSimpleName().toString();
          if (simple.equals("this") || simple.equals("super") || simple.equals("class")) return;
          kind = "field";
          if (!(element.getEnclosingElement() instanceof TypeElement)) return;
          owner = (TypeElement) element.getEnclosingElement();
          break;
        case CLASS:
        case INTERFACE:
        case ENUM:
        case ANNOTATION_TYPE:
          kind = "class";
          owner = (TypeElement) element;
          break;
        default:
          return;
      }
      // The same call is reached from its invocation and from its method select: keep one.
      if (at instanceof MethodInvocationTree == false
          && path.getParentPath() != null
          && path.getParentPath().getLeaf() instanceof MethodInvocationTree
          && ((MethodInvocationTree) path.getParentPath().getLeaf()).getMethodSelect()
              == path.getLeaf()) {
        return;
      }
      StringBuilder params = new StringBuilder();
      if (element instanceof ExecutableElement) {
        for (VariableElement p : ((ExecutableElement) element).getParameters()) {
          if (params.length() > 0) params.append(',');
          params.append(quote(erased(p.asType())));
        }
      }
      long position = trees.getSourcePositions().getStartPosition(unit, at);
      long line = unit.getLineMap().getLineNumber(position);
      out.println(
          "{\"file\":"
              + quote(unit.getSourceFile().toUri().getPath())
              + ",\"line\":"
              + line
              + ",\"kind\":\""
              + kind
              + "\",\"owner\":"
              + quote(binaryName(owner))
              + ",\"name\":"
              + quote(kind.equals("class") ? "" : element.getSimpleName().toString())
              + ",\"params\":["
              + params
              + "],\"guard\":"
              + guardLevel(path)
              + "}");
    }

    private String erased(TypeMirror type) {
      return types.erasure(type).toString().replaceAll("<.*>", "");
    }

    private String binaryName(TypeElement type) {
      Element enclosing = type.getEnclosingElement();
      if (enclosing instanceof TypeElement) {
        return binaryName((TypeElement) enclosing) + "$" + type.getSimpleName();
      }
      return type.getQualifiedName().toString();
    }

    /** The highest level the code at this path is sure to run at, 0 when nothing promises one. */
    private int guardLevel(TreePath path) {
      int level = 0;
      Tree child = path.getLeaf();
      for (TreePath p = path.getParentPath(); p != null; child = p.getLeaf(), p = p.getParentPath()) {
        Tree parent = p.getLeaf();
        if (parent instanceof IfTree) {
          IfTree tree = (IfTree) parent;
          if (child == tree.getThenStatement()) level = Math.max(level, atLeast(p, tree.getCondition(), true));
          else if (child == tree.getElseStatement()) level = Math.max(level, atLeast(p, tree.getCondition(), false));
        } else if (parent instanceof ConditionalExpressionTree) {
          ConditionalExpressionTree tree = (ConditionalExpressionTree) parent;
          if (child == tree.getTrueExpression()) level = Math.max(level, atLeast(p, tree.getCondition(), true));
          else if (child == tree.getFalseExpression()) level = Math.max(level, atLeast(p, tree.getCondition(), false));
        } else if (parent instanceof BinaryTree) {
          BinaryTree tree = (BinaryTree) parent;
          // SDK_INT >= N && call(): the right side runs only when the left held.
          if (tree.getKind() == Tree.Kind.CONDITIONAL_AND && child == tree.getRightOperand()) {
            level = Math.max(level, atLeast(p, tree.getLeftOperand(), true));
          } else if (tree.getKind() == Tree.Kind.CONDITIONAL_OR && child == tree.getRightOperand()) {
            level = Math.max(level, atLeast(p, tree.getLeftOperand(), false));
          }
        } else if (parent instanceof BlockTree) {
          // if (SDK_INT < N) return; … : what follows in the block runs at N or later.
          for (StatementTree statement : ((BlockTree) parent).getStatements()) {
            if (statement == child) break;
            if (statement instanceof IfTree && exits(((IfTree) statement).getThenStatement())) {
              level = Math.max(level, atLeast(p, ((IfTree) statement).getCondition(), false));
            }
          }
        } else if (parent instanceof MethodTree || parent instanceof ClassTree) {
          level = Math.max(level, annotated(trees.getElement(p)));
        }
      }
      return level;
    }

    private boolean exits(StatementTree statement) {
      if (statement instanceof ReturnTree || statement instanceof ThrowTree) return true;
      if (statement instanceof BlockTree) {
        List<? extends StatementTree> list = ((BlockTree) statement).getStatements();
        return !list.isEmpty() && exits(list.get(list.size() - 1));
      }
      return false;
    }

    private int annotated(Element element) {
      if (element == null) return 0;
      int level = 0;
      for (AnnotationMirror mirror : element.getAnnotationMirrors()) {
        String name = mirror.getAnnotationType().toString();
        if (!name.equals("androidx.annotation.RequiresApi") && !name.equals("android.annotation.TargetApi")) {
          continue;
        }
        for (AnnotationValue value : mirror.getElementValues().values()) {
          if (value.getValue() instanceof Integer) level = Math.max(level, (Integer) value.getValue());
        }
      }
      return level;
    }

    /**
     * The level a condition promises when it is true (or, with whenTrue false, when it is
     * false): SDK_INT >= N, SDK_INT > N, N <= SDK_INT, joined by && (or their negations by ||).
     */
    private int atLeast(TreePath at, ExpressionTree condition, boolean whenTrue) {
      ExpressionTree c = condition;
      while (c instanceof ParenthesizedTree) c = ((ParenthesizedTree) c).getExpression();
      if (!(c instanceof BinaryTree)) return 0;
      BinaryTree b = (BinaryTree) c;
      Tree.Kind kind = b.getKind();
      if (kind == (whenTrue ? Tree.Kind.CONDITIONAL_AND : Tree.Kind.CONDITIONAL_OR)) {
        return Math.max(atLeast(at, b.getLeftOperand(), whenTrue), atLeast(at, b.getRightOperand(), whenTrue));
      }
      boolean sdkLeft = isSdkInt(at, b.getLeftOperand());
      boolean sdkRight = isSdkInt(at, b.getRightOperand());
      if (sdkLeft == sdkRight) return 0;
      Integer n = constant(at, sdkLeft ? b.getRightOperand() : b.getLeftOperand());
      if (n == null) return 0;
      // Put SDK_INT on the left.
      Tree.Kind k = sdkLeft ? kind : flip(kind);
      if (!whenTrue) k = negate(k);
      if (k == Tree.Kind.GREATER_THAN_EQUAL) return n;
      if (k == Tree.Kind.GREATER_THAN) return n + 1;
      if (k == Tree.Kind.EQUAL_TO) return n;
      return 0;
    }

    private static Tree.Kind flip(Tree.Kind kind) {
      switch (kind) {
        case LESS_THAN: return Tree.Kind.GREATER_THAN;
        case LESS_THAN_EQUAL: return Tree.Kind.GREATER_THAN_EQUAL;
        case GREATER_THAN: return Tree.Kind.LESS_THAN;
        case GREATER_THAN_EQUAL: return Tree.Kind.LESS_THAN_EQUAL;
        default: return kind;
      }
    }

    private static Tree.Kind negate(Tree.Kind kind) {
      switch (kind) {
        case LESS_THAN: return Tree.Kind.GREATER_THAN_EQUAL;
        case LESS_THAN_EQUAL: return Tree.Kind.GREATER_THAN;
        case GREATER_THAN: return Tree.Kind.LESS_THAN_EQUAL;
        case GREATER_THAN_EQUAL: return Tree.Kind.LESS_THAN;
        case NOT_EQUAL_TO: return Tree.Kind.EQUAL_TO;
        default: return Tree.Kind.OTHER;
      }
    }

    private boolean isSdkInt(TreePath at, ExpressionTree tree) {
      Element element = trees.getElement(new TreePath(at, tree));
      return element != null
          && element.getKind() == ElementKind.FIELD
          && element.getSimpleName().contentEquals("SDK_INT")
          && element.getEnclosingElement().toString().equals("android.os.Build.VERSION");
    }

    private Integer constant(TreePath at, ExpressionTree tree) {
      if (tree instanceof LiteralTree && ((LiteralTree) tree).getValue() instanceof Integer) {
        return (Integer) ((LiteralTree) tree).getValue();
      }
      Element element = trees.getElement(new TreePath(at, tree));
      if (element instanceof VariableElement) {
        Object value = ((VariableElement) element).getConstantValue();
        if (value instanceof Integer) return (Integer) value;
      }
      return null;
    }

    private static String quote(String text) {
      StringBuilder b = new StringBuilder("\"");
      for (char ch : text.toCharArray()) {
        if (ch == '"' || ch == '\\') b.append('\\').append(ch);
        else if (ch < 0x20) b.append(String.format("\\u%04x", (int) ch));
        else b.append(ch);
      }
      return b.append('"').toString();
    }
  }
}
